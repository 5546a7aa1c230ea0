// Start-up beside React alone: the time from navigation to the frame that draws the readout, each
// load in a fresh browser context with the microphone granted, at full speed and with the CPU
// slowed 4× (a mid-range phone), the app and React alone in turn.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launch } from '../../e2e/support/browser'
import { quantile, type BenchReport } from '../support/report'
import { kb, ms, ratio, verdict } from './format'

const STARTUP_TARGET_RATIO = 2
const CPU_RATES = [1, 4] as const

/**
 * Sets `__drawnAt` to the time the browser painted the readout's large name, from its own
 * largest-contentful-paint entries: nothing in the page is looked at while it starts.
 */
const DRAWN_SCRIPT = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (window.__drawnAt === undefined && entry.element?.closest('[data-testid="name"]'))
        window.__drawnAt = entry.renderTime || entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export interface StartupPage {
  name: string
  url: string
}

/** Milliseconds from navigation to the frame that drew the readout, one fresh context. */
async function drawnAt(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    permissions: ['microphone'],
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.addInitScript(DRAWN_SCRIPT)
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    await page.goto(url)
    await page.waitForFunction(
      () => ((window as unknown as { __drawnAt?: number }).__drawnAt ?? -1) > 0,
      undefined,
      { timeout: 30_000, polling: 20 },
    )
    return await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt)
  } finally {
    await context.close()
  }
}

/** `list` turned left `by` places. */
export const rotated = <T>(list: readonly T[], by: number): T[] =>
  list.map((_, i) => list[(i + by) % list.length])

/** Times per page and CPU rate, the pages loaded in turn so that load on the machine is shared. */
async function startupTimes(
  pages: StartupPage[],
  loads: number,
  wav: string,
): Promise<Map<string, Map<number, number[]>>> {
  const times = new Map(
    pages.map((p) => [p.name, new Map(CPU_RATES.map((r) => [r, [] as number[]]))]),
  )
  const session = await launch({ wav })
  try {
    // One load of each warms the browser's own start-up and the servers' caches.
    for (const page of pages) await drawnAt(session.browser, page.url, 1)
    // Each round starts at another page: the page loaded first in a round was measured slower.
    for (let i = 0; i < loads; i++)
      for (const rate of CPU_RATES)
        for (const page of rotated(pages, i))
          times
            .get(page.name)!
            .get(rate)!
            .push(await drawnAt(session.browser, page.url, rate))
  } finally {
    await session.close()
  }
  return times
}

interface InitialSizes {
  js: number
  css: number
  jsGzip: number
  cssGzip: number
}

/** The scripts and styles index.html loads before anything else. */
function initialSizes(outDir: string): InitialSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const sizes = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 }
  for (const file of new Set(files)) {
    // The service worker's registration is not the app's start-up code.
    if (file === 'registerSW.js') continue
    const content = readFileSync(join(outDir, file))
    const kind = file.endsWith('.css') ? 'css' : 'js'
    sizes[kind] += content.length
    sizes[kind === 'css' ? 'cssGzip' : 'jsGzip'] += gzipSync(content).length
  }
  return sizes
}

export interface StartupFigures {
  /** The app's median over React alone's, per CPU rate. */
  ratios: Map<number, number>
}

/**
 * Says the start-up section; the app's and React alone's builds are served at the two urls, and
 * an earlier build of the app (a baseline), when given, is loaded in turn with them.
 */
export async function startUp(
  report: BenchReport,
  app: StartupPage & { dir: string },
  peer: StartupPage & { dir: string },
  loads: number,
  wav: string,
  baseline?: StartupPage & { dir: string },
): Promise<{ figures: StartupFigures; misses: string[] }> {
  report.say('### Start-up: the readout on screen, microphone granted', '')
  const pages = baseline ? [app, baseline, peer] : [app, peer]
  const times = await startupTimes(pages, loads, wav)
  const sizes = new Map(pages.map((p) => [p.name, initialSizes(p.dir)]))
  const ratios = new Map<number, number>()
  const baselineRatios = new Map<number, number>()
  const rows: string[][] = []
  for (const rate of CPU_RATES) {
    const median = (name: string) => quantile(times.get(name)!.get(rate)!, 0.5)
    ratios.set(rate, median(app.name) / median(peer.name))
    if (baseline) baselineRatios.set(rate, median(app.name) / median(baseline.name))
    for (const page of pages) {
      const samples = times.get(page.name)!.get(rate)!
      const size = sizes.get(page.name)!
      rows.push([
        page.name,
        `${rate}×`,
        ms(quantile(samples, 0.5)),
        `${ms(Math.min(...samples))} … ${ms(Math.max(...samples))}`,
        ratio(median(page.name) / median(peer.name)),
        `${kb(size.js)} (${kb(size.jsGzip)})`,
        `${kb(size.css)} (${kb(size.cssGzip)})`,
      ])
    }
  }
  report.table(
    [
      'Page',
      'CPU',
      `Readout drawn (median of ${loads})`,
      'Range',
      'Ratio',
      'Initial JS (gzip)',
      'Initial CSS (gzip)',
    ],
    rows,
  )
  const misses: string[] = []
  for (const rate of CPU_RATES) {
    const value = ratios.get(rate)!
    const met = value <= STARTUP_TARGET_RATIO
    report.say(
      `- At ${rate}× CPU the readout is drawn ${ratio(value)} the time of React alone ` +
        `(target ≤ ${STARTUP_TARGET_RATIO}×): ${verdict(met)}.`,
    )
    if (!met)
      misses.push(
        `Start-up at ${rate}× CPU ${ratio(value)} React alone (target ≤ ${STARTUP_TARGET_RATIO}×).`,
      )
    if (baseline)
      report.say(
        `- At ${rate}× CPU the readout is drawn ${ratio(baselineRatios.get(rate)!)} the time of ` +
          `${baseline.name}.`,
      )
  }
  report.say(
    '',
    '"Readout drawn": from navigation start to the paint of the large note name, as the ' +
      "browser's largest-contentful-paint entry for it says; each load in a fresh browser context.",
    '',
  )
  return { figures: { ratios }, misses }
}
