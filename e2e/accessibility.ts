import { readFileSync } from 'node:fs'

import type { Page } from 'playwright-core'

// axe-core's own bundle, evaluated in the page rather than added as a script tag: the app's
// Content-Security-Policy rightly refuses inline scripts, and the journey must not weaken it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** One rule axe-core found broken, with the nodes that break it. */
export interface Violation {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** What an audit of one screen found: the serious or worse violations and the landmarks. */
export interface Audit {
  violations: Violation[]
  landmarks: string[]
}

const BLOCKING = new Set(['serious', 'critical'])

/**
 * Runs axe-core over what the page shows now. Only serious and critical violations are kept:
 * the minor and moderate ones are advice, not barriers.
 */
export async function auditPage(page: Page): Promise<Audit> {
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE_SOURCE)
  // A string, not a function: the test's compiled helpers do not exist in the page.
  return page.evaluate<Audit>(`(async () => {
    const blocking = ${JSON.stringify([...BLOCKING])}
    const { violations } = await axe.run({ resultTypes: ['violations'] })
    // Landmarks a reader can jump to, among what is shown (a screen left below is not).
    const shown = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]')
    const count = (selector, name) =>
      [...document.querySelectorAll(selector)].filter(shown).map(() => name)
    return {
      violations: violations
        .filter((v) => blocking.includes(v.impact))
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary || '')),
        })),
      landmarks: [
        ...count('main, [role="main"]', 'main'),
        ...count('nav, [role="navigation"]', 'navigation'),
      ],
    }
  })()`)
}
