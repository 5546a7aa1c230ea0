// Listening on a phone-density screen: the app beside a typical web pitch monitor (and, with
// --baseline=REF, beside the app at that ref), each in its own Chromium at pixel ratio 3 with the
// chart's history at its cap, measured in interleaved rounds at 1× and 4× CPU: the main thread's
// busy share and the CPU of all the browser's processes, the battery's part of the bill.
import type { CDPSession, Page } from 'playwright-core'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, chromiumPath, tempDir } from '../e2e/support/browser'
import { MAX_CHART_DATA_LENGTH } from '../src/provider/chart_provider'
import type { BenchReport } from './support/report'
import {
  browserPid,
  elapsed,
  processTimes,
  totalOf,
  type ProcessTimes,
} from './app/browser_processes'
import { pct, ratio, sleep, verdict } from './app/format'
import { buildListening } from './app/listening_builds'
import { BASELINE_REF, LISTENING_ROUNDS, LISTENING_SECONDS, QUICK } from './app/options'
import { alternatingFile, fillHistory, taskMetrics } from './app/sessions'
import { rendererPids, threadTimes } from './app/threads'

const PIXEL_RATIO = 3
const RATES = [1, 4]
const SETTLE_MILLIS = 1500
const MAIN_THREAD_TARGET = 0.2
const MONITOR_SHARE_TARGET = 0.5
const PROCESS_KINDS = ['renderer', 'GPU', 'audio', 'browser']

interface Subject {
  name: string
  url: string
  /** The app fills its chart's history; the monitor only has to hear a note. */
  isApp: boolean
}

interface Opened {
  subject: Subject
  browser: Browser
  page: Page
  cdp: CDPSession
  root: number
  renderers: number[]
}

interface Sample {
  wall: number
  busy: number
  /** CPU seconds of the renderers' main threads, from /proc: what the OS ran, not waited. */
  mainCpu: number
  script: number
  styleLayout: number
  processes: ProcessTimes
}

async function open(subject: Subject, wav: string): Promise<Opened> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs({ wav }),
  })
  const context = await browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: PIXEL_RATIO,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error(`[${subject.name} page error]`, error))
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
  await page.goto(subject.url)
  // Both show the heard note in the element the tests name "pitch".
  await page.waitForFunction(
    () => /^[A-G]/.test(document.querySelector('[data-testid="pitch"]')?.textContent ?? ''),
    undefined,
    { timeout: 30_000, polling: 100 },
  )
  if (subject.isApp) {
    const length = await fillHistory(page)
    if (length !== MAX_CHART_DATA_LENGTH)
      throw new Error(`${subject.name}: history at ${length}, not its cap`)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const renderers = await rendererPids(browser)
  return { subject, browser, page, cdp, root: await browserPid(browser), renderers }
}

async function measure(opened: Opened, rate: number): Promise<Sample> {
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    await sleep(SETTLE_MILLIS)
    const threads = () => threadTimes(opened.renderers).mainThread
    const before = {
      tasks: await taskMetrics(opened.cdp),
      processes: processTimes(opened.root),
      main: threads(),
    }
    const start = Date.now()
    await sleep(LISTENING_SECONDS * 1000)
    const after = {
      tasks: await taskMetrics(opened.cdp),
      processes: processTimes(opened.root),
      main: threads(),
    }
    const wall = (Date.now() - start) / 1000
    const of = (name: string) => after.tasks[name] - before.tasks[name]
    return {
      wall,
      busy: of('TaskDuration'),
      mainCpu: after.main - before.main,
      script: of('ScriptDuration'),
      styleLayout: of('RecalcStyleDuration') + of('LayoutDuration'),
      processes: elapsed(after.processes, before.processes),
    }
  } finally {
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** The rounds' sums as shares of their wall time. */
function combine(samples: Sample[]) {
  const wall = samples.reduce((a, s) => a + s.wall, 0)
  const sum = (pick: (s: Sample) => number) => samples.reduce((a, s) => a + pick(s), 0) / wall
  const byKind = (kind: string) => sum((s) => s.processes.get(kind) ?? 0)
  const all = sum((s) => totalOf(s.processes))
  return {
    busy: sum((s) => s.busy),
    mainCpu: sum((s) => s.mainCpu),
    script: sum((s) => s.script),
    styleLayout: sum((s) => s.styleLayout),
    all,
    byKind,
    other: all - PROCESS_KINDS.reduce((a, kind) => a + byKind(kind), 0),
  }
}

export async function run(report: BenchReport): Promise<void> {
  const dir = tempDir('listening-bench')
  const builds = await buildListening(dir, BASELINE_REF)
  const subjects: Subject[] = [
    { name: 'the app', url: builds.app.url, isApp: true },
    { name: 'typical monitor', url: builds.monitor.url, isApp: false },
    ...(builds.baseline
      ? [{ name: `the app at ${BASELINE_REF}`, url: builds.baseline.url, isApp: true }]
      : []),
  ]
  report.say(
    '## Listening: the app beside a typical web pitch monitor',
    '',
    `\`bench/listening_bench.ts\`${QUICK ? ' with --quick' : ''}: each page in its own headless ` +
      `Chromium, 360 × 640 CSS pixels at pixel ratio ${PIXEL_RATIO}, hearing A4 and C5 in turn; ` +
      `the app with its chart's history at its cap (${MAX_CHART_DATA_LENGTH} points). The monitor: ` +
      'getUserMedia → AnalyserNode → pitchy at every animation frame, a needle and a pitch line ' +
      `redrawn at every frame (\`bench/pages/monitor\`). ${LISTENING_ROUNDS} interleaved rounds ` +
      `of ${LISTENING_SECONDS} s per page and CPU rate; all pages stay open throughout. Main ` +
      'thread busy from CDP task times (wall time, so a loaded machine inflates it), its CPU and ' +
      "the processes' from /proc of the whole browser process tree, in " +
      'shares of one core.',
    '',
  )
  const wav = alternatingFile(dir, 'listening', 60)
  const opened: Opened[] = []
  try {
    for (const subject of subjects) opened.push(await open(subject, wav))
    const samples = new Map<string, Sample[]>()
    for (const rate of RATES)
      for (let round = 0; round < LISTENING_ROUNDS; round++)
        for (const o of opened) {
          const key = `${o.subject.name} ${rate}`
          samples.set(key, [...(samples.get(key) ?? []), await measure(o, rate)])
        }
    const stillHears = await Promise.all(
      opened.map((o) => o.page.getByTestId('pitch').textContent()),
    )
    const result = (name: string, rate: number) => combine(samples.get(`${name} ${rate}`)!)
    report.table(
      [
        'Page',
        'CPU',
        'Main thread busy',
        'main thread CPU',
        'of it script',
        'style + layout',
        'All processes',
        ...PROCESS_KINDS,
        'other',
      ],
      RATES.flatMap((rate) =>
        subjects.map((s) => {
          const r = result(s.name, rate)
          return [
            s.name,
            `${rate}×`,
            pct(r.busy),
            pct(r.mainCpu),
            pct(r.script),
            pct(r.styleLayout),
            pct(r.all),
            ...PROCESS_KINDS.map((kind) => pct(r.byKind(kind))),
            pct(r.other),
          ]
        }),
      ),
    )
    const app = (rate: number) => result('the app', rate)
    const monitor = (rate: number) => result('typical monitor', rate)
    const busy4 = app(4).busy
    const mainShare4 = busy4 / monitor(4).busy
    const allShare1 = app(1).all / monitor(1).all
    const rows = [
      [
        'main thread at 4×',
        pct(busy4),
        `≤ ${pct(MAIN_THREAD_TARGET)}: ${verdict(busy4 <= MAIN_THREAD_TARGET)}`,
      ],
      [
        'main thread at 4×, app ÷ monitor',
        ratio(mainShare4),
        `≤ ${ratio(MONITOR_SHARE_TARGET)}: ${verdict(mainShare4 <= MONITOR_SHARE_TARGET)}`,
      ],
      ['main thread at 1×, app ÷ monitor', ratio(app(1).busy / monitor(1).busy), ''],
      ['main thread CPU at 1×, app ÷ monitor', ratio(app(1).mainCpu / monitor(1).mainCpu), ''],
      [
        'all processes at 1×, app ÷ monitor',
        ratio(allShare1),
        `≤ ${ratio(MONITOR_SHARE_TARGET)}: ${verdict(allShare1 <= MONITOR_SHARE_TARGET)}`,
      ],
    ]
    if (builds.baseline) {
      const base = (rate: number) => result(`the app at ${BASELINE_REF}`, rate)
      const beside = `app ÷ app at ${BASELINE_REF}`
      rows.push(
        [`main thread at 1×, ${beside}`, ratio(app(1).busy / base(1).busy), ''],
        [`main thread at 4×, ${beside}`, ratio(app(4).busy / base(4).busy), ''],
        [`main thread CPU at 1×, ${beside}`, ratio(app(1).mainCpu / base(1).mainCpu), ''],
        [`all processes at 1×, ${beside}`, ratio(app(1).all / base(1).all), ''],
      )
    }
    report.table(['Figure', 'Value', 'Target'], rows)
    report.say(
      'CPU throttling keeps the throttled main thread spinning, so the CPU figures at 4× are the ' +
        "throttle's as much as the page's: the battery's ratios are the ones at 1×.",
      `Readouts at the end: ${subjects.map((s, i) => `${s.name} ${stillHears[i] ?? '(none)'}`).join(', ')}.`,
      '',
    )
  } finally {
    await Promise.all(opened.map((o) => o.browser.close()))
    await builds.close()
  }
}
