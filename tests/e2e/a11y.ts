// Accessibility audit with axe-core: WCAG 2.0 / 2.1, levels A and AA.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Finding {
  where: string
  rule: string
  target: string
  summary: string
}

/** Audits what the page shows now (dialogs and sheets included) and lists every violating element. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  // Colours are read as drawn: a dialog still fading in would show its text too faint. An
  // entering transition starts a frame after its element is inserted, so two frames pass first.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const result = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG_TAGS },
      // Speech users say what they see: an accessible name must contain the visible label.
      // axe ships this WCAG 2.1 A check switched off as experimental; it runs here.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze()
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      where,
      rule: v.id,
      target: n.target.join(' '),
      summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 200),
    })),
  )
}

export function report(findings: Finding[]): string {
  return findings.map((f) => `${f.where}  [${f.rule}]  ${f.target}\n    ${f.summary}`).join('\n')
}
