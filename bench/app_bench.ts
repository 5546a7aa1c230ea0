// The whole app as built for `npm start`, in real Chromium with WAV files as the microphone:
// tone to screen, the main thread on a slow phone, start-up beside React alone and the bundle's
// libraries, idle CPU while stopped or hidden, timers and captures left after hiding and showing,
// and (with --soak) the heap over a long run. Writes its figures into bench/RESULTS.md.
//
// Flags: --quick (shorter runs), --soak (adds the 15-minute run), --budget-seconds=N,
// --soak-minutes=N, --hide-show=N.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import react from '@vitejs/plugin-react'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import { MAX_CHART_DATA_LENGTH } from '../src/provider/chart_provider'
import { buildApp, serveApp, type ServedApp } from '../e2e/support/app_build'
import { launch, tempDir, type Session } from '../e2e/support/browser'
import { concat, silence, sine, writeWav, WAV_RATE } from '../e2e/support/wav'
import {
  probeScript,
  type Onset,
  type PageSnapshot,
  type ProbeOptions,
  type Readout,
} from './support/page_probes'
import { markdownTable, quantile } from './support/report'

const argv = process.argv.slice(2)
const QUICK = argv.includes('--quick')
const SOAK = argv.includes('--soak')
const numberFlag = (name: string, fallback: number) => {
  const found = argv.find((arg) => arg.startsWith(`--${name}=`))
  const value = found ? Number(found.split('=')[1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`)
  return value
}
const BUDGET_SECONDS = numberFlag('budget-seconds', QUICK ? 15 : 60)
const SOAK_MINUTES = numberFlag('soak-minutes', 15)
const HIDE_SHOW_TIMES = numberFlag('hide-show', QUICK ? 10 : 30)
const SOAK_HIDE_SHOW_TIMES = 100
const IDLE_SECONDS = QUICK ? 5 : 10
const STARTUP_LOADS = QUICK ? 4 : 10
/** Development aid: --only=startup,tone,budget,idle,hide-show (or only the soak) runs just those. */
const ONLY = argv
  .find((arg) => arg.startsWith('--only='))
  ?.split('=')[1]
  .split(',')
const wanted = (name: string) => !ONLY || ONLY.includes(name)

const PUBLICATION_MS = 100
const BUFFER_MS = (1000 * BUFFER_LENGTH) / ANALYSIS_SAMPLE_RATE
const HOP_MS = (1000 * BUFFER_HOP) / ANALYSIS_SAMPLE_RATE
/** A new note needs a whole buffer of it, the next hop to be posted and a publication to show. */
const TONE_LIMIT_MS = BUFFER_MS + HOP_MS + PUBLICATION_MS
const TONE_TARGET_MS = TONE_LIMIT_MS + 50
const BUSY_TARGET = 0.25
const STARTUP_TARGET_RATIO = 2
const HEAP_GROWTH_TARGET = 0.05

const RESULTS = new URL('./RESULTS.md', import.meta.url)
const lines: string[] = []
/** Each missed target with why, and what would close it; printed at the end of the section. */
const misses: string[] = []
const say = (line = '') => {
  console.log(line)
  lines.push(line)
}

function table(header: string[], rows: string[][]): void {
  for (const line of markdownTable(header, rows)) say(line)
}

const ms = (value: number) => `${value.toFixed(0)} ms`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const pct = (share: number) => `${(share * 100).toFixed(1)} %`
const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis))

// ---------------------------------------------------------------------------------------------
// Builds

interface BundleChunk {
  fileName: string
  initial: boolean
  size: number
  gzip: number
  /** Rendered (pre-minification) characters per library. */
  libraries: Map<string, number>
}

/** Reads the bundle as it is written: chunks, whether start-up loads them, their libraries. */
function bundleReader(into: BundleChunk[]): Plugin {
  return {
    name: 'bench-bundle-reader',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const initial = new Set<string>()
      const visit = (fileName: string) => {
        if (initial.has(fileName)) return
        initial.add(fileName)
        for (const imported of bundle[fileName]?.type === 'chunk'
          ? (bundle[fileName] as { imports: string[] }).imports
          : [])
          visit(imported)
      }
      for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName)
      for (const chunk of chunks) {
        const libraries = new Map<string, number>()
        for (const [id, module] of Object.entries(chunk.modules)) {
          const name = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1] ?? 'the app'
          libraries.set(name, (libraries.get(name) ?? 0) + module.renderedLength)
        }
        into.push({
          fileName: chunk.fileName,
          initial: initial.has(chunk.fileName),
          size: Buffer.byteLength(chunk.code),
          gzip: gzipSync(chunk.code).length,
          libraries,
        })
      }
    },
  }
}

interface Builds {
  app: ServedApp
  hooks: ServedApp
  reactOnly: ServedApp
  appDir: string
  reactDir: string
  appChunks: BundleChunk[]
  reactChunks: BundleChunk[]
  close(): Promise<void>
}

async function buildAll(dir: string): Promise<Builds> {
  const appChunks: BundleChunk[] = []
  const reactChunks: BundleChunk[] = []
  const appDir = join(dir, 'app')
  const reactDir = join(dir, 'react-only')
  // A dev server started earlier in the same process (another bench) leaves NODE_ENV at
  // development, which would give React's development build.
  const production = { NODE_ENV: 'production' }
  await buildApp(appDir, production, { plugins: [bundleReader(appChunks)] })
  await buildApp(join(dir, 'hooks'), { ...production, VITE_TEST_HOOKS: '1' })
  await buildApp(reactDir, production, {
    configFile: false,
    root: new URL('./pages/react_only', import.meta.url).pathname,
    plugins: [react(), bundleReader(reactChunks)],
  })
  const app = await serveApp(appDir)
  const hooks = await serveApp(join(dir, 'hooks'))
  const reactOnly = await serveApp(reactDir)
  return {
    app,
    hooks,
    reactOnly,
    appDir,
    reactDir,
    appChunks,
    reactChunks,
    close: async () => {
      await Promise.all([app.close(), hooks.close(), reactOnly.close()])
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Sessions

interface Opened {
  session: Session
  page: Page
  cdp: CDPSession
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()

async function openApp(
  url: string,
  wav: string,
  probes: ProbeOptions = {},
  waitForNote?: string,
): Promise<Opened> {
  const session = await launch({ wav })
  const { page, context } = session
  await page.addInitScript(probeScript(probes))
  // The machine has no network; nothing of the app should go out anyway.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 })
  await page.getByTestId('home-area').waitFor({ timeout: 20_000 })
  if (waitForNote) await waitForText(page, 'pitch', waitForNote, 20_000)
  return { session, page, cdp }
}

async function waitForText(page: Page, id: string, wanted: string, timeout = 10_000) {
  const end = Date.now() + timeout
  while ((await text(page, id)) !== wanted) {
    if (Date.now() > end) throw new Error(`${id} never showed ${wanted}`)
    await sleep(50)
  }
}

/** Sums of the renderer main thread's task times since the page opened, in seconds. */
async function taskMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

// ---------------------------------------------------------------------------------------------
// Process CPU from /proc, per thread

const CLOCK_TICKS = 100

interface ThreadTimes {
  /** CPU seconds per thread name, summed over the processes' threads. */
  byName: Map<string, number>
  mainThread: number
  total: number
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  await session.detach()
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
}

function threadTimes(pids: number[]): ThreadTimes {
  const byName = new Map<string, number>()
  let mainThread = 0
  let total = 0
  for (const pid of pids) {
    let tids: string[]
    try {
      tids = readdirSync(`/proc/${pid}/task`)
    } catch {
      continue // the process ended meanwhile
    }
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        const seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim()
        const key = Number(tid) === pid ? 'main thread' : name.replace(/\d+$/, '')
        byName.set(key, (byName.get(key) ?? 0) + seconds)
        if (Number(tid) === pid) mainThread += seconds
        total += seconds
      } catch {
        // the thread ended meanwhile
      }
    }
  }
  return { byName, mainThread, total }
}

function minus(after: ThreadTimes, before: ThreadTimes): ThreadTimes {
  const byName = new Map<string, number>()
  for (const [name, seconds] of after.byName)
    byName.set(name, seconds - (before.byName.get(name) ?? 0))
  return {
    byName,
    mainThread: after.mainThread - before.mainThread,
    total: after.total - before.total,
  }
}

// ---------------------------------------------------------------------------------------------
// Tone to screen

interface Segment {
  /** Start in the file, seconds. */
  start: number
  /** What the readout shows for it. */
  shows: string
  frequency: number | null
}

const NOTES: [string, number][] = [
  ['A4', 440],
  ['C5', 523.25],
  ['E4', 329.63],
  ['G4', 392],
  ['D5', 587.33],
  ['F4', 349.23],
  ['B4', 493.88],
  ['A3', 220],
  ['E5', 659.26],
  ['C4', 261.63],
]
const CALIBRATION_AT = 1.5
const SEQUENCE_AT = 3
const SEGMENT_SECONDS = 1.2
const SEGMENTS = 24

/** Silence, a calibration burst, then notes with a silence every fifth segment. */
function toneFile(): { samples: Float32Array; segments: Segment[] } {
  const segments: Segment[] = []
  const parts = [
    silence(CALIBRATION_AT),
    sine(2000, 0.15),
    silence(SEQUENCE_AT - CALIBRATION_AT - 0.15),
  ]
  let note = 0
  for (let i = 0; i < SEGMENTS; i++) {
    const start = SEQUENCE_AT + i * SEGMENT_SECONDS
    if (i % 5 === 4) {
      segments.push({ start, shows: '--', frequency: null })
      parts.push(silence(SEGMENT_SECONDS))
    } else {
      const [name, frequency] = NOTES[note++ % NOTES.length]
      segments.push({ start, shows: name, frequency })
      parts.push(sine(frequency, SEGMENT_SECONDS))
    }
  }
  segments.push({ start: SEQUENCE_AT + SEGMENTS * SEGMENT_SECONDS, shows: '--', frequency: null })
  // Real silence at the end: the file loops, and the run ends before it does.
  parts.push(silence(6))
  return { samples: concat(...parts), segments }
}

async function toneToScreen(builds: Builds, dir: string): Promise<void> {
  say('### Tone to screen\n')
  const { samples, segments } = toneFile()
  const wav = writeWav(join(dir, 'tone.wav'), samples)
  const fileSeconds = samples.length / WAV_RATE
  const opened = await openApp(builds.app.url, wav, { readouts: true, onsets: true })
  const { page } = opened
  let recorded: { readouts: Readout[]; onsets: Onset[]; gum: number[] }
  try {
    // Until the last segment has had its time, well before the file loops.
    await page.waitForFunction(
      (seconds) => {
        const bench = (window as unknown as { __bench: { gum: number[] } }).__bench
        return bench.gum.length > 0 && performance.now() - bench.gum[0] > seconds * 1000
      },
      segments.at(-1)!.start + 2.5,
      { timeout: 90_000, polling: 200 },
    )
    recorded = await page.evaluate(() => {
      const bench = (
        window as unknown as {
          __bench: { readouts: Readout[]; onsets: Onset[]; gum: number[] }
        }
      ).__bench
      return { readouts: bench.readouts, onsets: bench.onsets, gum: bench.gum }
    })
  } finally {
    await opened.session.close()
  }
  const { readouts, onsets, gum } = recorded
  if (onsets.length === 0) throw new Error('the onset probe heard nothing')
  // The file starts with capture; its first onset is the calibration burst.
  const anchor = onsets[0].t - CALIBRATION_AT * 1000
  const onsetTimes = segments.filter(
    (s, i) => s.frequency !== null && segments[i - 1]?.shows === '--',
  )
  const residuals: number[] = []
  for (const segment of [{ start: CALIBRATION_AT }, ...onsetTimes]) {
    const expected = anchor + segment.start * 1000
    const heard = onsets.find((o) => Math.abs(o.t - expected) < 300)
    if (heard) residuals.push(heard.t - expected)
  }
  const deliveryLag = quantile(
    onsets.map((o) => o.received - o.t),
    0.5,
  )

  const delays: { kind: string; delay: number }[] = []
  const missed: string[] = []
  segments.forEach((segment, i) => {
    if (i === 0 && segment.shows === '--') return
    const changeAt = anchor + segment.start * 1000
    const until = anchor + (segments[i + 1]?.start ?? fileSeconds) * 1000
    const seen = readouts.find(
      (r) => r.t >= changeAt && r.t < until && r.text === segment.shows && r.frame > 0,
    )
    const before = segments[i - 1]
    const kind =
      segment.shows === '--'
        ? 'note → silence'
        : before?.shows === '--'
          ? 'silence → note'
          : 'note → note'
    if (seen) delays.push({ kind, delay: seen.frame - changeAt })
    else
      missed.push(`${before?.shows ?? 'start'} → ${segment.shows} at ${segment.start.toFixed(1)} s`)
  })
  const all = delays.map((d) => d.delay)
  const rows = ['note → note', 'silence → note', 'note → silence', 'all'].map((kind) => {
    const chosen = kind === 'all' ? all : delays.filter((d) => d.kind === kind).map((d) => d.delay)
    return [
      kind,
      String(chosen.length),
      ms(quantile(chosen, 0.5)),
      ms(quantile(chosen, 0.95)),
      ms(Math.max(...chosen)),
    ]
  })
  table(['Change', 'Count', 'Median', 'p95', 'Worst'], rows)
  const p95 = quantile(all, 0.95)
  say(
    `Limit of buffer ${BUFFER_LENGTH} (${ms(BUFFER_MS)}) + hop ${BUFFER_HOP} (${ms(HOP_MS)}) + ` +
      `publication ${PUBLICATION_MS} ms = ${ms(TONE_LIMIT_MS)}; p95 ${ms(p95)} ` +
      `(target ≤ ${ms(TONE_TARGET_MS)}): ${verdict(p95 <= TONE_TARGET_MS)}; ` +
      `${delays.length} changes measured; never shown: ${missed.join(', ') || 'none'}.`,
  )
  const worstResidual = Math.max(...residuals.map(Math.abs))
  say(
    `Anchor: file time 0 = the calibration burst's onset (at ${CALIBRATION_AT} s in the file) as ` +
      `an onset worklet on the same microphone stream heard it, minus ${CALIBRATION_AT} s. ` +
      `getUserMedia resolved ${ms(Math.abs(gum[0] - anchor))} ${gum[0] < anchor ? 'before' : 'after'} ` +
      `that file start. Anchor error: the ` +
      `${residuals.length - 1} later silence → note onsets came ${ms(Math.min(...residuals))} … ` +
      `${ms(Math.max(...residuals))} from where the anchor puts them (worst ${ms(worstResidual)}); ` +
      `the probe's quanta reached the main thread ${ms(deliveryLag)} after rendering (corrected).\n`,
  )
}

// ---------------------------------------------------------------------------------------------
// Main thread on a slow phone

/** A4 and C5 in turn, as long as the budget runs, so the readout and the chart keep moving. */
function alternatingFile(dir: string, name: string, seconds: number): string {
  const pairs = Math.ceil(seconds / 2.4) + 2
  return writeWav(
    join(dir, `${name}.wav`),
    concat(...Array.from({ length: pairs }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat()),
  )
}

async function fillHistory(page: Page): Promise<number> {
  await page.waitForFunction(() => window.tunerTestHooks !== undefined)
  await page.evaluate(() => window.tunerTestHooks!.fillChartHistory())
  await sleep(500)
  return page.evaluate(() => window.tunerTestHooks!.chartLength())
}

async function mainThreadBudget(builds: Builds, dir: string): Promise<void> {
  say(`### Main thread on a slow phone (4× CPU throttling, ${BUDGET_SECONDS} s)\n`)
  const wav = alternatingFile(dir, 'budget', BUDGET_SECONDS + 30)
  const opened = await openApp(builds.hooks.url, wav, {}, 'A4')
  const { page, cdp } = opened
  try {
    const length = await fillHistory(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await sleep(2000)
    const tasksBefore = await page.evaluate(() => window.__bench.longTasks.length)
    const before = await taskMetrics(cdp)
    const wallBefore = Date.now()
    await sleep(BUDGET_SECONDS * 1000)
    const after = await taskMetrics(cdp)
    const wall = (Date.now() - wallBefore) / 1000
    const longTasks = await page.evaluate(
      (from) => window.__bench.longTasks.slice(from).map((t) => t.duration),
      tasksBefore,
    )
    const finalLength = await page.evaluate(() => window.tunerTestHooks!.chartLength())
    const still = await text(page, 'pitch')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const share = (name: string) => (after[name] - before[name]) / wall
    const busy = share('TaskDuration')
    table(
      ['Figure', 'Value', 'Target'],
      [
        [
          'main thread busy (TaskDuration)',
          pct(busy),
          `≤ ${pct(BUSY_TARGET)}: ${verdict(busy <= BUSY_TARGET)}`,
        ],
        ['  of it script (ScriptDuration)', pct(share('ScriptDuration')), ''],
        ['  of it layout + style', pct(share('LayoutDuration') + share('RecalcStyleDuration')), ''],
        [
          'long tasks over 50 ms',
          longTasks.length === 0
            ? '0'
            : `${longTasks.length} (longest ${ms(Math.max(...longTasks))})`,
          `0: ${verdict(longTasks.length === 0)}`,
        ],
        ['chart history at start / end', `${length} / ${finalLength}`, `${MAX_CHART_DATA_LENGTH}`],
        ['readout at the end', still ?? '', 'A4 or C5'],
      ],
    )
    if (busy > BUSY_TARGET)
      misses.push(
        `Main thread ${pct(busy)} busy at 4× (target ≤ ${pct(BUSY_TARGET)}). A trace of the live ` +
          `page at 1× puts some 43 % of the busy time in Commit (handing the chart's canvas to ` +
          `the compositor, rasterised in software by headless Chromium here), 13 % in animation ` +
          `frames (uPlot redraws), 12 % in timers (the chart tick and the publication) and 7 % in ` +
          `audio buffer messages (with the FFT). Scrolling redraws are already held to 30 a ` +
          `second and to whole device pixels; 20 a second measured 0.66× of the busy time of ` +
          `40 (chart bench). What would close it: fewer chart frames still, or a chart that ` +
          `shifts its last frame instead of redrawing it, and a phone's GPU compositing.`,
      )
  } finally {
    await opened.session.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up

/** Sets `__drawnAt` to the animation frame after the home screen is in the page and visible. */
const DRAWN_SCRIPT = `(() => {
  const look = () => {
    if (window.__drawnAt !== undefined) return
    const area = document.querySelector('[data-testid="home-area"]')
    if (!area || document.getElementById('splash')) return
    if (area.closest('.ion-page-invisible') || area.getBoundingClientRect().height === 0) return
    window.__drawnAt = -1
    requestAnimationFrame(() => { window.__drawnAt = performance.now() })
  }
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'],
  })
})()`

async function drawnAt(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } })
  try {
    const page = await context.newPage()
    await page.addInitScript(DRAWN_SCRIPT)
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    await page.goto(url)
    await page.waitForFunction(
      () => ((window as unknown as { __drawnAt?: number }).__drawnAt ?? -1) > 0,
      undefined,
      { timeout: 20_000, polling: 20 },
    )
    return await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt)
  } finally {
    await context.close()
  }
}

function initialSizes(outDir: string): {
  js: number
  css: number
  jsGzip: number
  cssGzip: number
} {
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

async function startUp(builds: Builds): Promise<void> {
  say('### Start-up (remote configuration unset)\n')
  const session = await launch()
  const times = { app: [] as number[], react: [] as number[] }
  try {
    // One load of each warms the browser's own start-up; then they alternate.
    await drawnAt(session.browser, builds.app.url)
    await drawnAt(session.browser, builds.reactOnly.url)
    for (let i = 0; i < STARTUP_LOADS; i++) {
      times.app.push(await drawnAt(session.browser, builds.app.url))
      times.react.push(await drawnAt(session.browser, builds.reactOnly.url))
    }
  } finally {
    await session.close()
  }
  const app = initialSizes(builds.appDir)
  const peer = initialSizes(builds.reactDir)
  const appMedian = quantile(times.app, 0.5)
  const peerMedian = quantile(times.react, 0.5)
  const ratio = appMedian / peerMedian
  table(
    [
      'Page',
      'Drawn (median of ' + STARTUP_LOADS + ')',
      'Fastest',
      'Initial JS (gzip)',
      'Initial CSS (gzip)',
    ],
    [
      [
        'the app',
        ms(appMedian),
        ms(Math.min(...times.app)),
        `${kb(app.js)} (${kb(app.jsGzip)})`,
        `${kb(app.css)} (${kb(app.cssGzip)})`,
      ],
      [
        'React alone',
        ms(peerMedian),
        ms(Math.min(...times.react)),
        `${kb(peer.js)} (${kb(peer.jsGzip)})`,
        `${kb(peer.css)} (${kb(peer.cssGzip)})`,
      ],
    ],
  )
  say(
    `Home screen drawn ${ratio.toFixed(2)}× the time of React alone ` +
      `(target ≤ ${STARTUP_TARGET_RATIO}×): ${verdict(ratio <= STARTUP_TARGET_RATIO)}. ` +
      `"Drawn": the animation frame after the home screen is in the page, visible, with the ` +
      `splash gone; from navigation start, each load in a fresh browser context.\n`,
  )
  libraryTable(builds.appChunks)
  if (ratio > STARTUP_TARGET_RATIO)
    misses.push(
      `Start-up ${ratio.toFixed(2)}× React alone (target ≤ ${STARTUP_TARGET_RATIO}×). The initial ` +
        `script is ${kb(app.js)} against React's ${kb(peer.js)}; on this machine it is fetched ` +
        `in about 100 ms and compiled and run in about 200 ms more before the root renders, then ` +
        `Ionic's router takes some 100 ms to show the page. Loading the settings and licence ` +
        `screens lazily (with their Ionic components wrapped by hand) cut the first script by ` +
        `40 KB gzipped but measured no faster (3.14× before, 3.36× after), so it was not kept. ` +
        `What would close it: less script before the first frame (the chart and uPlot after ` +
        `it), and a trace of the compile-and-run time.`,
    )
}

function libraryTable(chunks: BundleChunk[]): void {
  // Minified bytes per library, estimated by its share of its chunk's rendered code.
  const initial = new Map<string, { size: number; gzip: number }>()
  const lazy = new Map<string, number>()
  for (const chunk of chunks) {
    const rendered = [...chunk.libraries.values()].reduce((a, b) => a + b, 0)
    for (const [name, length] of chunk.libraries) {
      const share = rendered === 0 ? 0 : length / rendered
      if (chunk.initial) {
        const entry = initial.get(name) ?? { size: 0, gzip: 0 }
        entry.size += share * chunk.size
        entry.gzip += share * chunk.gzip
        initial.set(name, entry)
      } else lazy.set(name, (lazy.get(name) ?? 0) + share * chunk.size)
    }
  }
  const names = [...new Set([...initial.keys(), ...lazy.keys()])].sort(
    (a, b) =>
      (initial.get(b)?.size ?? 0) - (initial.get(a)?.size ?? 0) ||
      (lazy.get(b) ?? 0) - (lazy.get(a) ?? 0),
  )
  say("Libraries in the bundle (minified, split by each library's share of its chunk):\n")
  table(
    ['Library', 'Initial', 'Initial (gzip)', 'Loaded later'],
    names.map((name) => [
      name,
      initial.has(name) ? kb(initial.get(name)!.size) : '—',
      initial.has(name) ? kb(initial.get(name)!.gzip) : '—',
      lazy.has(name) ? kb(lazy.get(name)!) : '—',
    ]),
  )
}

// ---------------------------------------------------------------------------------------------
// Idle while stopped or hidden

interface IdleCase {
  name: string
  open(): Promise<{ session: Session; page: Page; cdp: CDPSession }>
}

async function idle(builds: Builds, dir: string): Promise<void> {
  say(`### CPU while live, stopped, hidden and on a blank page (${IDLE_SECONDS} s, side by side)\n`)
  const wav = alternatingFile(dir, 'idle', 60)
  const cases: IdleCase[] = [
    { name: 'live', open: () => openApp(builds.app.url, wav, {}, 'A4') },
    {
      name: 'stopped',
      open: async () => {
        const opened = await openApp(builds.app.url, wav, {}, 'A4')
        await opened.page.getByTestId('home-area').click({ position: { x: 8, y: 8 } })
        await waitForText(opened.page, 'stopped', 'Stopped')
        return opened
      },
    },
    {
      name: 'hidden',
      open: async () => {
        const opened = await openApp(builds.app.url, wav, {}, 'A4')
        await opened.page.evaluate(() => window.__bench.setHidden(true))
        return opened
      },
    },
    {
      name: 'blank page',
      open: async () => {
        const session = await launch({ wav })
        const cdp = await session.context.newCDPSession(session.page)
        await session.page.goto('about:blank')
        return { session, page: session.page, cdp }
      },
    },
  ]
  const opened = await Promise.all(cases.map((c) => c.open()))
  try {
    await sleep(3000)
    const pids = await Promise.all(opened.map((o) => rendererPids(o.session.browser)))
    for (const o of opened) await o.cdp.send('Performance.enable')
    const before = await Promise.all(
      opened.map(async (o, i) => ({ proc: threadTimes(pids[i]), tasks: await taskMetrics(o.cdp) })),
    )
    const start = Date.now()
    await sleep(IDLE_SECONDS * 1000)
    const after = await Promise.all(
      opened.map(async (o, i) => ({ proc: threadTimes(pids[i]), tasks: await taskMetrics(o.cdp) })),
    )
    const wall = (Date.now() - start) / 1000
    const captures = await Promise.all(
      opened.map((o, i) =>
        i === opened.length - 1 ? undefined : o.page.evaluate(() => window.__bench.snapshot()),
      ),
    )
    const rows = cases.map((c, i) => {
      const proc = minus(after[i].proc, before[i].proc)
      const tasks = after[i].tasks.TaskDuration - before[i].tasks.TaskDuration
      const audio = [...proc.byName]
        .filter(([name]) => /audio|worklet/i.test(name))
        .reduce((a, [, s]) => a + s, 0)
      return {
        name: c.name,
        tasks,
        main: proc.mainThread,
        audio,
        total: proc.total,
        byName: proc.byName,
      }
    })
    const blank = rows.at(-1)!
    table(
      [
        'Page',
        'Main thread tasks (CDP)',
        'Main thread CPU',
        'Audio threads CPU',
        'Renderer CPU',
        'vs. blank page',
        'Capture',
      ],
      rows.map((r, i) => [
        r.name,
        `${(r.tasks * 1000).toFixed(0)} ms (${pct(r.tasks / wall)})`,
        `${(r.main * 1000).toFixed(0)} ms`,
        `${(r.audio * 1000).toFixed(0)} ms`,
        `${(r.total * 1000).toFixed(0)} ms (${pct(r.total / wall)})`,
        r === blank ? '—' : `+${((r.total - blank.total) * 1000).toFixed(0)} ms`,
        captures[i] === undefined
          ? '—'
          : `${captures[i].liveTracks} track, ${captures[i].openContexts} context`,
      ]),
    )
    const hidden = rows[2]
    if (hidden.total - blank.total > 0.05 * wall)
      misses.push(
        `Hidden: ${((hidden.total - blank.total) * 1000).toFixed(0)} ms of renderer CPU over ` +
          `the blank page's in ${wall.toFixed(0)} s. The analysis and the chart's tick are off ` +
          `in the background; what runs is left for the next trace to name.`,
      )
    for (const r of rows.slice(0, 3)) {
      const busiest = [...r.byName]
        .filter(([, s]) => s > 0.005)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
      say(
        `- ${r.name}: ${busiest.map(([name, s]) => `${name} ${(s * 1000).toFixed(0)} ms`).join(', ') || 'no thread above 5 ms'}`,
      )
    }
    say(
      `\nCPU from /proc of the renderer processes (clock ticks of 10 ms), over the same ` +
        `${wall.toFixed(1)} s for all four; audio threads are those named for audio or worklets.\n`,
    )
  } finally {
    await Promise.all(opened.map((o) => o.session.close()))
  }
}

// ---------------------------------------------------------------------------------------------
// Hidden and shown again

async function snapshot(page: Page): Promise<PageSnapshot> {
  return page.evaluate(() => window.__bench.snapshot())
}

async function hideAndShow(builds: Builds, dir: string, times: number): Promise<void> {
  say(`### Hidden and shown ${times} times\n`)
  const wav = alternatingFile(dir, 'hide-show', 60)
  const opened = await openApp(builds.app.url, wav, {}, 'A4')
  const { page } = opened
  try {
    await sleep(1500)
    const before = await snapshot(page)
    for (let i = 0; i < times; i++) {
      await page.evaluate(() => window.__bench.setHidden(true))
      await sleep(i % 2 === 0 ? 30 : 300)
      await page.evaluate(() => window.__bench.setHidden(false))
      // Every other show waits for the capture to run again; the rest come while it starts.
      if (i % 2 === 1)
        await page.waitForFunction(() => window.__bench.snapshot().openContexts === 1, undefined, {
          timeout: 5000,
        })
      else await sleep(30)
    }
    await page.waitForFunction(() => window.__bench.snapshot().liveTracks === 1, undefined, {
      timeout: 5000,
    })
    await sleep(1500)
    const after = await snapshot(page)
    const readout = await (async () => {
      try {
        await waitForText(page, 'pitch', 'A4', 5000)
        return 'A4 shown again'
      } catch {
        return `shows ${await text(page, 'pitch')}`
      }
    })()
    const keys = [
      ...new Set([...Object.keys(before.listeners), ...Object.keys(after.listeners)]),
    ].sort()
    const rows: string[][] = [
      ['intervals running', String(before.intervals), String(after.intervals)],
      ['timeouts pending', String(before.timeouts), String(after.timeouts)],
      ['live microphone tracks', String(before.liveTracks), String(after.liveTracks)],
      ['audio contexts not closed', String(before.openContexts), String(after.openContexts)],
      ...keys.map((key) => [
        `listeners ${key}`,
        String(before.listeners[key] ?? 0),
        String(after.listeners[key] ?? 0),
      ]),
    ]
    table(['Live in the page', 'Before', 'After'], rows)
    const grew = rows.filter(([name, b, a]) => name !== 'timeouts pending' && Number(a) > Number(b))
    const timeoutsGrew = after.timeouts > before.timeouts + 2
    const met = grew.length === 0 && !timeoutsGrew
    say(
      `Left behind: ${met ? 'nothing' : grew.map(([name]) => name).join(', ') || 'timeouts'} ` +
        `(target nothing): ${verdict(met)}; the readout ${readout}. Timers, listeners, tracks ` +
        `and contexts are counted by wrappers an init script puts around the browser's own.\n`,
    )
  } finally {
    await opened.session.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Soak

async function soak(builds: Builds, dir: string): Promise<void> {
  say(`### Soak: ${SOAK_MINUTES} minutes of live analysis with the history at its cap\n`)
  const wav = alternatingFile(dir, 'soak', 120)
  const opened = await openApp(builds.hooks.url, wav, {}, 'A4')
  const { page, cdp } = opened
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize
  }
  try {
    const length = await fillHistory(page)
    await sleep(5000)
    const samples: number[] = [await heap()]
    for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
      await sleep(60_000)
      samples.push(await heap())
      console.log(`  soak minute ${minute}: ${kb(samples.at(-1)!)}`)
    }
    // In the first minute at the cap the history's arrays grow their backing stores once (by the
    // run of removed slots they keep before compacting); flat is judged from there on.
    const base = samples[Math.min(1, samples.length - 1)]
    const step = (base - samples[0]) / samples[0]
    const later = samples.slice(1)
    const growth = (samples.at(-1)! - base) / base
    const peak = (Math.max(...later) - base) / base
    const end = await page.evaluate(() => window.tunerTestHooks!.chartLength())
    table(
      ['Minute', 'JS heap after GC'],
      samples.map((size, i) => [String(i), kb(size)]),
    )
    say(
      `Heap growth from minute 1 at the cap: ${pct(growth)} at the end, ${pct(peak)} at the ` +
        `most (target ≤ ${pct(HEAP_GROWTH_TARGET)}): ${verdict(peak <= HEAP_GROWTH_TARGET)}; ` +
        `minute 0 → 1 (the arrays' one growth) ${pct(step)}; history ${length} points at the ` +
        `start, ${end} at the end.\n`,
    )
  } finally {
    await opened.session.close()
  }
}

// ---------------------------------------------------------------------------------------------

function writeResults(heading: string, body: string[]): void {
  const file = readFileSync(RESULTS, 'utf8')
  const section = `${heading}\n\n${body.join('\n').trim()}\n`
  const start = file.indexOf(`${heading}\n`)
  if (start === -1) {
    writeFileSync(RESULTS, `${file.trimEnd()}\n\n${section}`)
    return
  }
  const next = file.indexOf('\n## ', start + heading.length)
  const rest = next === -1 ? '' : file.slice(next + 1)
  writeFileSync(RESULTS, `${file.slice(0, start)}${section}${rest ? `\n${rest}` : ''}`)
}

export async function run(): Promise<void> {
  const heading = '## Whole app'
  console.log(`${heading}\n`)
  const date = new Date().toISOString().slice(0, 10)
  say(
    `One run of \`npm run bench${QUICK ? ' -- --quick' : ''}\` (\`bench/app_bench.ts\`) on ${date}, ` +
      `${cpus().length} cores, the app built as \`npm start\` serves it, in Debian's Chromium ` +
      `(headless) with WAV files as the fake microphone.\n`,
  )
  const dir = tempDir('app-bench')
  const builds = await buildAll(dir)
  try {
    if (wanted('startup')) await startUp(builds)
    if (wanted('tone')) await toneToScreen(builds, dir)
    if (wanted('budget')) await mainThreadBudget(builds, dir)
    if (wanted('idle')) await idle(builds, dir)
    if (wanted('hide-show')) await hideAndShow(builds, dir, HIDE_SHOW_TIMES)
    if (misses.length > 0) {
      say('### Targets missed\n')
      for (const miss of misses) say(`- ${miss}`)
      say()
    }
    if (!QUICK && !ONLY) writeResults(heading, lines)
    if (SOAK) {
      lines.length = 0
      say(`Run of \`npm run bench -- --soak\` on ${date}, ${cpus().length} cores.\n`)
      await soak(builds, dir)
      await hideAndShow(builds, dir, SOAK_HIDE_SHOW_TIMES)
      writeResults('## Whole app: soak', lines)
    }
  } finally {
    await builds.close()
  }
}

declare global {
  interface Window {
    __bench: {
      longTasks: { start: number; duration: number }[]
      snapshot(): PageSnapshot
      setHidden(hidden: boolean): void
    }
  }
}
