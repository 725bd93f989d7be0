import { afterEach } from 'vitest'
import { unmountHarness } from './harness'

// Every test runs in the same time zone, so local-time formatting is deterministic.
process.env.TZ = 'Asia/Shanghai'

// The app a screen test mounted goes after the test, with its pages, timers and listeners.
afterEach(() => unmountHarness())
