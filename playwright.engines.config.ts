import { defineConfig } from '@playwright/test'

// The cross-engine journeys: WebKit and Firefox from Debian's packages, driven through their
// own WebDriver endpoints (the tests start them; Playwright's own browsers are not used). Each
// engine has its own demo backend, so the three run side by side.
export default defineConfig({
  testDir: 'tests/engines',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  timeout: 120_000,
  reporter: [['list']],
})
