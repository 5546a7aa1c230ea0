// The pitch history chart with a full history of 30000 points: the notifier's 25 ms tick in Node,
// the chart's redraw in Chromium at 1× and 4× CPU throttling, and the scrolling policies of the
// line drawn on the page beside the line drawn by its worker, by the main thread's busy share at 4×.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { createServer } from 'vite'
import { ChartData, type ChartHistory } from '../src/model/chart_data'
import type { SeriesController } from '../src/provider/chart_controllers'
import {
  chartProvider,
  MAX_CHART_DATA_LENGTH,
  type ChartNotifier,
} from '../src/provider/chart_provider'
import { ProviderContainer } from '../src/provider/container'
import { createFakePlatform } from '../tests/fakes/fake_platform'
import { launch } from '../e2e/support/browser'
import { SeriesColumns } from '../src/view/home/chart_axes'
import { setDebugLogSink } from '../src/utility/debug_log'
import { quantile, type BenchReport } from './support/report'

const TICK_MILLIS = 25
/** CPU throttling of the slow phone the targets are for, and the pitch notifier's interval. */
const THROTTLE = 4
const PUBLISH_MILLIS = 100
const TICK_TARGET_SHARE = 0.01
const REDRAW_TARGET_SHARE = 0.1
/** The main thread's busy share while listening at 4×, for the whole app and so for the chart. */
const MAIN_THREAD_TARGET_SHARE = 0.25
const BROWSER_SECONDS = 6
/** Each round of the redraw-rate variants, and the rounds, interleaved. */
const VARIANT_SECONDS = 3
const VARIANT_ROUNDS = 3

/**
 * The chart's scrolling policy: least time between two changes of the screen, least move in
 * device pixels worth showing, and most CSS pixels a move of the drawn canvas stands in for a
 * redraw (0: none).
 */
interface ScrollVariant {
  millis: number
  pixels: number
  shift: number
}

const SCROLL_VARIANTS: ScrollVariant[] = [
  { millis: 0, pixels: 0, shift: 0 },
  { millis: 1000 / 30, pixels: 1, shift: 0 },
  { millis: 1000 / 20, pixels: 1, shift: 0 },
  { millis: 1000 / 30, pixels: 1, shift: 8 },
  { millis: 1000 / 20, pixels: 1, shift: 8 },
]

/** A variant's row name, made from its knobs. */
function variantName({ millis, pixels, shift }: ScrollVariant): string {
  const how = shift > 0 ? `shift ≤ ${shift} CSS px or redraw` : 'redraw'
  const rate = millis > 0 ? `≤ ${Math.round(1000 / millis)}/s` : 'every frame'
  return `${how}, ${rate}${pixels > 0 ? `, ≥ ${pixels} device px` : ' with a change'}`
}
/** Phones' screens are dense: the scrolling policies are compared at these pixel ratios. */
const SCROLL_DEVICE_PIXEL_RATIOS = [1, 3]

const percent = (millis: number) => `${((100 * millis) / TICK_MILLIS).toFixed(2)} %`
const micros = (millis: number) => `${(millis * 1000).toFixed(1)} µs`

/** A history as the tick stores it: each pitch four times, a gap now and then. */
function fullHistory(length: number, lastTick: number): ChartData[] {
  const data: ChartData[] = []
  let point = new ChartData(0, 60)
  for (let i = 0; i < length; i++) {
    const x = lastTick - Math.floor((length - 1 - i) / 4)
    if (i % 4 === 0) point = new ChartData(x, i % 400 === 0 ? null : 60 + 12 * Math.sin(i / 300))
    data.push(point)
  }
  return data
}

/** The chart view's columns, kept in step by the index notifications. */
class ColumnSeries implements SeriesController {
  private readonly columns = new SeriesColumns()
  constructor(private readonly data: ChartHistory) {
    this.columns.resync(data)
  }
  updateDataSource(addedIndex: number, removedIndex?: 0): void {
    this.columns.pointAdded(this.data, addedIndex, removedIndex)
  }
  pixelToPoint() {
    return { x: 0, y: 0 }
  }
}

/** Copies the whole list into fresh columns at every tick: what the index notifications avoid. */
class RebuildingSeries implements SeriesController {
  xs: number[] = []
  ys: (number | null)[] = []
  constructor(private readonly data: ChartHistory) {}
  updateDataSource(): void {
    const points = this.data.toArray()
    this.xs = points.map((point) => point.x)
    this.ys = points.map((point) => point.y)
  }
  pixelToPoint() {
    return { x: 0, y: 0 }
  }
}

interface TickCase {
  name: string
  notifier: ChartNotifier
  tick: () => void
}

function tickCase(name: string, series: 'columns' | 'rebuild', autoScrolling: boolean): TickCase {
  const notifier = new ProviderContainer(createFakePlatform()).read(chartProvider)
  notifier._stopTimer()
  const lastTick = 10000
  notifier.chartData.push(...fullHistory(MAX_CHART_DATA_LENGTH, lastTick))
  Reflect.set(notifier, '_tick', lastTick + 1)
  notifier.seriesController =
    series === 'columns'
      ? new ColumnSeries(notifier.chartData)
      : new RebuildingSeries(notifier.chartData)
  if (!autoScrolling) notifier.setAutoScrolling(false)
  const onTick = Reflect.get(notifier, '_onTick') as () => void
  let y = 0
  return {
    name,
    notifier,
    tick: () => {
      // A new pitch every fourth tick, as the pitch notifier publishes every 100 ms.
      if (notifier.tick % 4 === 0) notifier.addChartData(60 + (y++ % 24))
      onTick.call(notifier)
    },
  }
}

/** The window's largest y by a scan of the whole list instead of the window's run alone. */
function wholeListScan(): TickCase {
  const base = tickCase('auto-scrolling, plus a whole-list maximum scan', 'columns', true)
  return {
    ...base,
    tick: () => {
      base.tick()
      const start = base.notifier.tick - 501
      let maxY: number | null = null
      const data = base.notifier.chartData
      for (let i = 0; i < data.length; i++) {
        const point = data.at(i)!
        const y = point.y
        if (y === null || point.x < start || point.x > start + 510) continue
        if (maxY === null || y > maxY) maxY = y
      }
      if (maxY === -1) throw new Error('unreachable: keeps the scan from being optimised away')
    },
  }
}

function tickSection(report: BenchReport): void {
  report.say(`### Notifier tick with ${MAX_CHART_DATA_LENGTH} points (Node)`, '')
  const cases = [
    tickCase('auto-scrolling, columns kept by index', 'columns', true),
    tickCase('scrolling off, columns kept by index', 'columns', false),
    tickCase('auto-scrolling, columns rebuilt per tick', 'rebuild', true),
    wholeListScan(),
  ]
  const rounds = 40
  const ticksPerRound = 100
  const samples = cases.map(() => [] as number[])
  for (const c of cases) for (let i = 0; i < 200; i++) c.tick()
  for (let round = 0; round < rounds; round++) {
    cases.forEach((c, i) => {
      const start = performance.now()
      for (let t = 0; t < ticksPerRound; t++) c.tick()
      samples[i].push((performance.now() - start) / ticksPerRound)
    })
  }
  const baseline = quantile(samples[0], 0.5)
  report.table(
    ['Case', 'Median per tick', 'p95 of rounds', `Share of ${TICK_MILLIS} ms`, 'vs. first row'],
    cases.map((c, i) => {
      const median = quantile(samples[i], 0.5)
      return [
        c.name,
        micros(median),
        micros(quantile(samples[i], 0.95)),
        percent(median),
        `${(median / baseline).toFixed(2)}×`,
      ]
    }),
  )
  for (const c of cases) c.notifier.dispose()
  const share = quantile(samples[0], 0.5) / TICK_MILLIS
  report.say(
    `Tick with auto-scrolling: ${(share * 100).toFixed(2)} % of ${TICK_MILLIS} ms ` +
      `(target ≤ ${TICK_TARGET_SHARE * 100} %): ${share <= TICK_TARGET_SHARE ? 'met' : 'NOT met'}.`,
    '',
  )
}

/**
 * The fixture page with a full history, fed a new pitch every 100 ms; `onPage` takes from the
 * browser the canvas hand-over, so the page draws the line itself as where a worker cannot.
 */
async function openFullChart(
  context: BrowserContext,
  base: string,
  onPage = false,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (onPage) {
    await page.addInitScript(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen')
    })
  }
  await page.goto(`${base}/e2e/pages/chart.html`)
  await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
  await page.evaluate(
    ({ length, publishMillis }) => {
      const { container, chartProvider, ChartData } = window.chartFixture
      const notifier = container.read(chartProvider)
      const lastTick = Math.floor(length / 4) + 100
      for (let i = 0; i < length; i++) {
        const x = lastTick - Math.floor((length - 1 - i) / 4)
        const y = i % 400 === 0 ? null : 60 + 12 * Math.sin(i / 300)
        notifier.chartData.push(new ChartData(x, y))
      }
      Reflect.set(notifier, '_tick', lastTick + 1)
      const fixture = window.chartFixture
      let n = 0
      setInterval(
        () => fixture.publish(n++ % 9 === 0 ? 0 : 330 + 30 * Math.sin(n / 5)),
        publishMillis,
      )
    },
    { length: MAX_CHART_DATA_LENGTH, publishMillis: PUBLISH_MILLIS },
  )
  return { page, cdp }
}

interface BrowserFigures {
  redraws: number[]
  ticks: number[]
}

async function browserSection(report: BenchReport): Promise<void> {
  report.say(`### Chart redraws with ${MAX_CHART_DATA_LENGTH} points (Chromium)`, '')
  // Cross-origin isolation gives performance.now() 5 µs steps instead of 100 µs.
  const server = await createServer({
    server: {
      port: 0,
      host: '127.0.0.1',
      // The page's debug log stays in the page.
      forwardConsole: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
    logLevel: 'error',
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('dev server has no port')
  const session = await launch({ hasTouch: true })
  const rows: string[][] = []
  let worstShare = 0
  try {
    const base = `http://127.0.0.1:${address.port}`
    const { page, cdp } = await openFullChart(session.context, base)
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const figures: BrowserFigures = await page.evaluate(async (seconds) => {
        const { chart, container, chartProvider } = window.chartFixture
        const notifier = container.read(chartProvider)
        const redraws: number[] = []
        const ticks: number[] = []
        const redraw = chart!.redraw
        chart!.redraw = function (this: typeof chart) {
          const start = performance.now()
          redraw.call(this)
          redraws.push(performance.now() - start)
        }
        const onTick = Reflect.get(notifier, '_onTick') as (count?: number) => void
        // One call runs the ticks due at a pass of the timer.
        Reflect.set(notifier, '_onTick', function (this: typeof notifier, count?: number) {
          const start = performance.now()
          onTick.call(this, count)
          ticks.push(performance.now() - start)
        })
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
        chart!.redraw = redraw
        Reflect.set(notifier, '_onTick', onTick)
        return { redraws: redraws.slice(5), ticks: ticks.slice(5) }
      }, BROWSER_SECONDS)
      const length = await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        return container.read(chartProvider).chartData.length
      })
      const median = quantile(figures.redraws, 0.5)
      const p95 = quantile(figures.redraws, 0.95)
      if (rate === THROTTLE) worstShare = p95 / TICK_MILLIS
      rows.push([
        `${rate}×`,
        String(length),
        String(figures.redraws.length),
        `${median.toFixed(2)} ms (${percent(median)})`,
        `${p95.toFixed(2)} ms (${percent(p95)})`,
        `${quantile(figures.ticks, 0.5).toFixed(3)} ms (${percent(quantile(figures.ticks, 0.5))})`,
      ])
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    report.table(
      [
        'CPU',
        'Points',
        `Redraws in ${BROWSER_SECONDS} s`,
        'Redraw median',
        'Redraw p95',
        'Tick median',
      ],
      rows,
    )
    report.say(
      `Redraw p95 at ${THROTTLE}×: ${(worstShare * 100).toFixed(2)} % of ${TICK_MILLIS} ms ` +
        `(target ≤ ${REDRAW_TARGET_SHARE * 100} %): ` +
        `${worstShare <= REDRAW_TARGET_SHARE ? 'met' : 'NOT met'}.`,
      '',
    )
    await page.close()
    for (const deviceScaleFactor of SCROLL_DEVICE_PIXEL_RATIOS) {
      const context = await session.browser.newContext({
        viewport: { width: 360, height: 640 },
        hasTouch: true,
        deviceScaleFactor,
      })
      const onPage = await openFullChart(context, base, true)
      const inWorker = await openFullChart(context, base)
      await scrollPolicySection(report, onPage, inWorker)
      await context.close()
    }
  } finally {
    await session.close()
    await server.close()
  }
}

/** The chart's scrolling knobs, as the page's chart has them. */
type ScrollKnobs = ScrollVariant

function setKnobs(page: Page, knobs: ScrollKnobs): Promise<void> {
  return page.evaluate(({ millis, pixels, shift }) => {
    const chart = window.chartFixture.chart!
    chart.scrollUpdateMillis = millis
    chart.minScrollPixels = pixels
    chart.maxShiftCssPixels = shift
  }, knobs)
}

/**
 * The scrolling policies of the line drawn on the page side by side at 4×, and the line drawn by
 * its worker, in interleaved rounds: the main thread's busy share (CDP TaskDuration, which
 * includes handing the canvas to the compositor), redraws and shifts of the drawn canvas per
 * second (the page's own; a worker's drawing needs none).
 */
async function scrollPolicySection(
  report: BenchReport,
  { page, cdp }: { page: Page; cdp: CDPSession },
  inWorker: { page: Page; cdp: CDPSession },
): Promise<void> {
  const dpr = await page.evaluate(() => devicePixelRatio)
  report.say(
    `### Scrolling: redraws, shifts and the main thread at ${THROTTLE}×, device pixel ratio ${dpr} (Chromium)`,
    '',
  )
  const taskSeconds = async (session = cdp) => {
    const { metrics } = await session.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')!.value
  }
  const appKnobs: ScrollKnobs = await page.evaluate(() => {
    const chart = window.chartFixture.chart!
    return {
      millis: chart.scrollUpdateMillis,
      pixels: chart.minScrollPixels,
      shift: chart.maxShiftCssPixels,
    }
  })
  const isApp = (v: ScrollKnobs) =>
    v.millis === appKnobs.millis && v.pixels === appKnobs.pixels && v.shift === appKnobs.shift
  const isInWorker = await inWorker.page.evaluate(
    () => document.querySelector('canvas.chart-view-line') !== null,
  )
  if (!isInWorker) throw new Error('the chart did not hand its line to a worker')
  for (const session of [cdp, inWorker.cdp]) {
    await session.send('Performance.enable')
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  }
  const workerBusy: number[] = []
  const busy = SCROLL_VARIANTS.map(() => [] as number[])
  const redrawRates = SCROLL_VARIANTS.map(() => [] as number[])
  const shiftRates = SCROLL_VARIANTS.map(() => [] as number[])
  try {
    for (let round = 0; round < VARIANT_ROUNDS; round++) {
      for (const [i, variant] of SCROLL_VARIANTS.entries()) {
        // Only the page in front gets its frames: the one measured.
        await page.bringToFront()
        await setKnobs(page, variant)
        await page.waitForTimeout(300)
        await page.evaluate(() => {
          const chart = window.chartFixture.chart!
          const counts = { redraws: 0, shifts: 0 }
          const redraw = chart.redraw
          chart.redraw = function (this: typeof chart, time?: number) {
            counts.redraws++
            redraw.call(this, time)
          }
          // A shift is a new transform of the drawn canvas.
          const canvas = chart.plot.ctx.canvas
          let transform = canvas.style.transform
          const shifts = new MutationObserver(() => {
            if (canvas.style.transform !== transform && canvas.style.transform !== '') {
              counts.shifts++
            }
            transform = canvas.style.transform
          })
          shifts.observe(canvas, { attributes: true, attributeFilter: ['style'] })
          Reflect.set(window, '__scrollCounts', () => {
            chart.redraw = redraw
            shifts.disconnect()
            return counts
          })
        })
        const tasksBefore = await taskSeconds()
        const wallBefore = Date.now()
        await page.waitForTimeout(VARIANT_SECONDS * 1000)
        const tasks = (await taskSeconds()) - tasksBefore
        const wall = (Date.now() - wallBefore) / 1000
        const counts = await page.evaluate(() =>
          (Reflect.get(window, '__scrollCounts') as () => { redraws: number; shifts: number })(),
        )
        busy[i].push(tasks / wall)
        redrawRates[i].push(counts.redraws / wall)
        shiftRates[i].push(counts.shifts / wall)
      }
      await inWorker.page.bringToFront()
      await inWorker.page.waitForTimeout(300)
      const tasksBefore = await taskSeconds(inWorker.cdp)
      const wallBefore = Date.now()
      await inWorker.page.waitForTimeout(VARIANT_SECONDS * 1000)
      const tasks = (await taskSeconds(inWorker.cdp)) - tasksBefore
      workerBusy.push(tasks / ((Date.now() - wallBefore) / 1000))
    }
  } finally {
    for (const session of [cdp, inWorker.cdp]) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    await setKnobs(page, appKnobs)
  }
  const inWorkerMedian = quantile(workerBusy, 0.5)
  const medians = busy.map((samples) => quantile(samples, 0.5))
  report.table(
    ['Scrolling', 'Redraws per s', 'Shifts per s', 'Main thread busy (median)', 'vs. first row'],
    [
      ...SCROLL_VARIANTS.map((variant, i) => [
        isApp(variant)
          ? `on the page: ${variantName(variant)} (its fallback)`
          : `on the page: ${variantName(variant)}`,
        quantile(redrawRates[i], 0.5).toFixed(1),
        quantile(shiftRates[i], 0.5).toFixed(1),
        `${(medians[i] * 100).toFixed(1)} %`,
        `${(medians[i] / medians[0]).toFixed(2)}×`,
      ]),
      [
        'drawn by its worker (the app)',
        '–',
        '–',
        `${(inWorkerMedian * 100).toFixed(1)} %`,
        `${(inWorkerMedian / medians[0]).toFixed(2)}×`,
      ],
    ],
  )
  const best = medians.indexOf(Math.min(...medians))
  const app = SCROLL_VARIANTS.findIndex(isApp)
  report.say(
    `${VARIANT_ROUNDS} interleaved rounds of ${VARIANT_SECONDS} s per row, device pixel ratio ` +
      `${dpr}, new pitches every ${PUBLISH_MILLIS} ms, auto-scrolling, ${MAX_CHART_DATA_LENGTH} points. ` +
      `Least busy in this run: ${variantName(SCROLL_VARIANTS[best])}.`,
    '',
  )
  if (app >= 0) {
    report.say(
      `Drawn by its worker ÷ drawn on the page with the same policy: ` +
        `${(inWorkerMedian / medians[app]).toFixed(2)}×.`,
      '',
    )
    const share = inWorkerMedian
    report.say(
      `Main thread at ${THROTTLE}× and device pixel ratio ${dpr} with the line drawn by its worker: ` +
        `${(share * 100).toFixed(1)} % ` +
        `(target ≤ ${MAIN_THREAD_TARGET_SHARE * 100} % for the whole app): ` +
        `${share <= MAIN_THREAD_TARGET_SHARE ? 'met' : 'NOT met'}.`,
      '',
    )
  }
}

export async function run(report: BenchReport): Promise<void> {
  report.say('## Pitch history chart', '')
  report.say(
    '`bench/chart_bench.ts`: a full history (each pitch stored at every tick until the next, ' +
      `a gap now and then), new pitches every ${PUBLISH_MILLIS} ms. ` +
      'Node times the notifier’s tick alone; Chromium times every ' +
      'redraw and tick in the fixture page `e2e/pages/chart.html` under CDP CPU throttling.',
    '',
  )
  // The notifiers' diagnostics (the A4 frequency of each new pitch notifier) stay out of the report.
  const restoreLog = setDebugLogSink(() => undefined)
  try {
    tickSection(report)
    await browserSection(report)
  } finally {
    restoreLog()
  }
}
