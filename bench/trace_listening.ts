// Where the main thread's time goes while the app listens: one Chromium trace (and a sampling
// profile of the script) of the app at pixel ratio 3 with its history at the cap, printed as CPU
// per renderer thread, script time per callback, self time per trace event with counts per second,
// and script self time per function. A tool for finding levers, not a benchmark (the listening
// bench measures them side by side): `npm run trace:listening --` with --rate=N (CPU
// throttling, 4), --seconds=N (6), --readable (unminified build), --built=DIR (serve an earlier
// build again), --url=URL (any page with a note in [data-testid=pitch]), --eval=JS before and
// --after=JS after the trace (printed), --within=EVENT (self time inside that event),
// --dump=EVENT (its first events), --categories=A,B (more trace categories), --thread=NAME
// (another thread's events in place of the main thread's).
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { buildApp, serveApp } from '../e2e/support/app_build'
import { chromiumArgs, chromiumPath, tempDir } from '../e2e/support/browser'
import { alternatingFile, fillHistory } from './app/sessions'
import { sleep } from './app/format'
import { minus, rendererPids, threadTimes } from './app/threads'
import { browserPid, elapsed, processTimes } from './app/browser_processes'

const argv = process.argv.slice(2)
const flag = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const RATE = Number(flag('rate') ?? 4)
const SECONDS = Number(flag('seconds') ?? 6)
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8',
  'toplevel',
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } }
}

async function trace(cdp: CDPSession, seconds: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...CATEGORIES, ...(flag('categories')?.split(',') ?? [])] },
    transferMode: 'ReportEvents',
  })
  await sleep(seconds * 1000)
  await cdp.send('Tracing.end')
  await done
  return events
}

/** Self time per event name on one thread, from its complete events nested by time. */
function selfTimes(events: TraceEvent[]): Map<string, { self: number; count: number }> {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const result = new Map<string, { self: number; count: number }>()
  const stack: { end: number; name: string; child: number; dur: number }[] = []
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const top = stack.pop()!
      const entry = result.get(top.name) ?? { self: 0, count: 0 }
      entry.self += top.dur - top.child
      entry.count++
      result.set(top.name, entry)
    }
  }
  for (const e of spans) {
    close(e.ts)
    const parent = stack.at(-1)
    if (parent) parent.child += e.dur!
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! })
  }
  close(Infinity)
  return result
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

async function profile(cdp: CDPSession, seconds: number) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await sleep(seconds * 1000)
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame
    const file = frame.url.split('/').pop() ?? ''
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  return self
}

const dir = tempDir('trace-listening')
let url = flag('url')
let close = async () => {}
if (!url) {
  // --built=DIR serves an earlier build of this tool again.
  const built = flag('built') ?? join(dir, 'app')
  if (!flag('built')) await buildApp(built, { NODE_ENV: 'production', VITE_TEST_HOOKS: '1' })
  console.log('built', built)
  const served = await serveApp(built)
  url = served.url
  close = served.close
}
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs({ wav: alternatingFile(dir, 'listening', 60) }),
})
try {
  const context = await browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error))
  await page.goto(url)
  await page.waitForFunction(
    () => /^[A-G]/.test(document.querySelector('[data-testid="pitch"]')?.textContent ?? ''),
    undefined,
    { timeout: 30_000, polling: 100 },
  )
  if (!flag('url')) console.log('history', await fillHistory(page))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  const script = flag('eval')
  if (script) console.log('eval', await page.evaluate(script))
  await sleep(1500)
  const renderers = await rendererPids(browser)
  const root = await browserPid(browser)
  const threadsBefore = threadTimes(renderers)
  const processesBefore = processTimes(root)
  const events = await trace(cdp, SECONDS)
  const threads = minus(threadTimes(renderers), threadsBefore)
  console.log('\nCPU per renderer thread (share of one core)')
  for (const [name, seconds] of [...threads.byName].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`${((100 * seconds) / SECONDS).toFixed(1).padStart(6)} %  ${name}`)
  console.log('CPU per process kind')
  for (const [name, seconds] of elapsed(processTimes(root), processesBefore))
    console.log(`${((100 * seconds) / SECONDS).toFixed(1).padStart(6)} %  ${name}`)
  const after = flag('after')
  if (after) console.log('after', await page.evaluate(after))
  const threadNames = new Map<string, string>()
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  // --thread=NAME lists another renderer thread's events, e.g. DedicatedWorker.
  const threadName = flag('thread') ?? 'CrRendererMain'
  const mains = [...threadNames].filter(([, name]) => name.startsWith(threadName))
  // The page's main thread: the renderer main thread with the most events.
  const counts = mains.map(([key]) => ({
    key,
    n: events.filter((e) => `${e.pid}:${e.tid}` === key).length,
  }))
  const main = counts.sort((a, b) => b.n - a.n)[0]!.key
  const mainEvents = events.filter((e) => `${e.pid}:${e.tid}` === main)
  const times = selfTimes(mainEvents)
  // Script by the callback that ran it: total time of each kind of top-level function call.
  const calls = new Map<string, { total: number; count: number }>()
  for (const e of mainEvents) {
    if (e.name !== 'FunctionCall' || e.dur === undefined) continue
    const data = e.args?.data
    const key = `${data?.functionName || '(anonymous)'} ${data?.url?.split('/').pop() ?? ''}:${data?.lineNumber ?? ''}`
    const entry = calls.get(key) ?? { total: 0, count: 0 }
    entry.total += e.dur
    entry.count++
    calls.set(key, entry)
  }
  console.log('\nfunction calls, total time (share of wall), per s')
  for (const [key, { total, count }] of [...calls]
    .sort((a, b) => b[1].total - a[1].total)
    .slice(0, 12))
    console.log(
      `${((100 * total) / (SECONDS * 1e6)).toFixed(2).padStart(6)} %  ${(count / SECONDS).toFixed(1).padStart(6)}/s  ${key}`,
    )
  const within = flag('within')
  if (within) {
    // Self time of what runs inside the named event.
    const outer = mainEvents.filter((e) => e.name === within && e.dur !== undefined)
    const inside = mainEvents.filter((e) =>
      outer.some((o) => e.ts >= o.ts && e.ts + (e.dur ?? 0) <= o.ts + o.dur! && e !== o),
    )
    for (const [name, { self, count }] of [...selfTimes(inside)]
      .sort((a, b) => b[1].self - a[1].self)
      .slice(0, 15))
      console.log(`inside ${((100 * self) / (SECONDS * 1e6)).toFixed(2)} % ${count} ${name}`)
  }
  const dump = flag('dump')
  if (dump)
    for (const e of mainEvents.filter((e) => e.name === dump).slice(0, 6))
      console.log(JSON.stringify(e))
  const wall = SECONDS * 1e6
  const top = [...times].sort((a, b) => b[1].self - a[1].self).slice(0, 40)
  console.log(`\nmain thread at ${RATE}×, ${SECONDS} s: self time per event (share of wall), per s`)
  for (const [name, { self, count }] of top)
    console.log(
      `${((100 * self) / wall).toFixed(2).padStart(6)} %  ${(count / SECONDS).toFixed(1).padStart(6)}/s  ${name}`,
    )
  const runTasks = mainEvents
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)
  let busy = 0
  let reached = -Infinity
  for (const e of runTasks) {
    const end = e.ts + e.dur!
    if (end > reached) busy += end - Math.max(e.ts, reached)
    reached = Math.max(reached, end)
  }
  console.log(
    `\ntop-level tasks: ${(runTasks.length / SECONDS).toFixed(1)}/s, busy ${((100 * busy) / wall).toFixed(1)} %`,
  )
  const self = await profile(cdp, SECONDS)
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  console.log(`\nscript profile, ${SECONDS} s: self time per function (share of wall)`)
  for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 35))
    console.log(`${((100 * micros) / wall).toFixed(2).padStart(6)} %  ${name}`)
  console.log(`(sampled total ${((100 * total) / wall).toFixed(1)} % incl. idle)`)
} finally {
  await browser.close()
  await close()
}
