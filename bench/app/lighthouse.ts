// Lighthouse (mobile, simulated throttling) against the built app and React alone in the
// system's headless Chromium: the median of a few runs of performance, total blocking time and
// largest contentful paint, and every best-practice (and SEO) audit that fails.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../../e2e/support/browser'
import { quantile, type BenchReport } from '../support/report'
import { ms, verdict } from './format'
import { rotated, type StartupPage } from './startup'

const PERFORMANCE_TARGET = 95
const BLOCKING_TARGET_MS = 150

interface LighthouseRun {
  performance: number
  bestPractices: number
  blockingMs: number
  lcpMs: number
  lcpElement: string
  /** Best-practice audits that count and did not pass, by title. */
  failing: string[]
}

/** The selector of the first page element named anywhere in an audit's details. */
function nodeSelector(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined
  const item = details as { type?: string; selector?: string }
  if (item.type === 'node' && item.selector) return item.selector
  for (const value of Object.values(details)) {
    const found = nodeSelector(value)
    if (found) return found
  }
  return undefined
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // The browser tests' closed network and fake microphone, granted: the app's real start.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...chromiumArgs({ args: ['--use-fake-ui-for-media-stream'] }),
    ],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'seo'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const bestPractices = categories['best-practices']
    // The crawler's files (robots.txt) are scored under SEO; they count here too.
    const failing = [...bestPractices.auditRefs, ...categories.seo.auditRefs]
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.title)
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      bestPractices: Math.round((bestPractices.score ?? 0) * 100),
      blockingMs: audits['total-blocking-time'].numericValue ?? NaN,
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      lcpElement: nodeSelector(audits['lcp-breakdown-insight']?.details) ?? '—',
      failing,
    }
  } finally {
    chrome.kill()
  }
}

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function lighthouseScores(
  report: BenchReport,
  pages: StartupPage[],
  runs: number,
): Promise<string[]> {
  report.say(`### Lighthouse (mobile, simulated throttling; median of ${runs} runs)`, '')
  const results = new Map<string, LighthouseRun[]>(pages.map((p) => [p.name, []]))
  // The pages in turn, each run starting at another, so that load on the machine falls on all alike.
  for (let i = 0; i < runs; i++)
    for (const page of rotated(pages, i))
      results.get(page.name)!.push(await lighthouseRun(page.url))
  const median = (list: LighthouseRun[], pick: (run: LighthouseRun) => number) =>
    quantile(list.map(pick), 0.5)
  report.table(
    ['Page', 'Performance', 'Runs', 'Total blocking time', 'LCP', 'LCP element', 'Best practices'],
    pages.map((page) => {
      const list = results.get(page.name)!
      return [
        page.name,
        String(median(list, (r) => r.performance)),
        list.map((r) => r.performance).join(', '),
        ms(median(list, (r) => r.blockingMs)),
        ms(median(list, (r) => r.lcpMs)),
        `\`${list[0].lcpElement.split(' > ').at(-1)}\``,
        String(median(list, (r) => r.bestPractices)),
      ]
    }),
  )
  const app = results.get(pages[0].name)!
  const performance = median(app, (r) => r.performance)
  const blocking = median(app, (r) => r.blockingMs)
  const failing = [...new Set(app.flatMap((r) => r.failing))]
  const met = {
    performance: performance >= PERFORMANCE_TARGET,
    blocking: blocking <= BLOCKING_TARGET_MS,
    failing: failing.length === 0,
  }
  report.say(
    `- ${pages[0].name}: performance ${performance} (target ≥ ${PERFORMANCE_TARGET}): ` +
      `${verdict(met.performance)}; total blocking time ${ms(blocking)} ` +
      `(target ≤ ${ms(BLOCKING_TARGET_MS)}): ${verdict(met.blocking)}; failing best-practice ` +
      `audits: ${failing.join('; ') || 'none'} (target none): ${verdict(met.failing)}.`,
    '',
  )
  const misses: string[] = []
  if (!met.performance)
    misses.push(`Lighthouse performance ${performance} (target ≥ ${PERFORMANCE_TARGET}).`)
  if (!met.blocking)
    misses.push(`Total blocking time ${ms(blocking)} (target ≤ ${ms(BLOCKING_TARGET_MS)}).`)
  if (!met.failing) misses.push(`Failing best-practice audits: ${failing.join('; ')}.`)
  return misses
}
