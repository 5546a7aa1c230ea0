// axe-core's checks, injected into a page the test drives: the rules of WCAG 2.2 AA and axe's best practices.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/** One line per broken rule: what it asks, how many elements break it, and the first few. */
function describeViolations(violations: Result[]): string[] {
  return violations.map(({ id, help, nodes }) => {
    const targets = nodes.slice(0, 3).map((node) => `${node.target.join(' ')} ${node.html}`)
    return `${id} (${help}): ${nodes.length} × ${targets.join(', ')}`
  })
}

/**
 * The violations axe finds on the page as it is now. Evaluated through the debugging protocol,
 * which the page's content security policy does not govern.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<AxeResults> }
        }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    AXE_TAGS,
  )
  return describeViolations(results.violations)
}
