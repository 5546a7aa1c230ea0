// CPU while live, stopped, hidden and on a blank page, side by side over the same seconds, with
// what captures the page still holds.
import type { CDPSession, Page } from 'playwright-core'
import { launch, type Session } from '../../e2e/support/browser'
import type { BenchReport } from '../support/report'
import type { Builds } from './builds'
import { pct, signedMs, sleep } from './format'
import { IDLE_SECONDS } from './options'
import { alternatingFile, openApp, taskMetrics, waitForText } from './sessions'
import { minus, rendererPids, threadTimes } from './threads'

interface IdleCase {
  name: string
  open(): Promise<{ session: Session; page: Page; cdp: CDPSession }>
}

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function idle(report: BenchReport, builds: Builds, dir: string): Promise<string[]> {
  const misses: string[] = []
  report.say(
    `### CPU while live, stopped, hidden and on a blank page (${IDLE_SECONDS} s, side by side)\n`,
  )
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
    report.table(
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
        r === blank ? '—' : signedMs((r.total - blank.total) * 1000),
        captures[i] === undefined
          ? '—'
          : `${captures[i].liveTracks} track, ${captures[i].openContexts} context`,
      ]),
    )
    const hidden = rows[2]
    if (hidden.total - blank.total > 0.05 * wall)
      misses.push(
        `Hidden: ${((hidden.total - blank.total) * 1000).toFixed(0)} ms of renderer CPU over ` +
          `the blank page's in ${wall.toFixed(0)} s (target ≤ ${pct(0.05)} of the time).`,
      )
    for (const r of rows.slice(0, 3)) {
      const busiest = [...r.byName]
        .filter(([, s]) => s > 0.005)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
      report.say(
        `- ${r.name}: ${busiest.map(([name, s]) => `${name} ${(s * 1000).toFixed(0)} ms`).join(', ') || 'no thread above 5 ms'}`,
      )
    }
    report.say(
      `\nCPU from /proc of the renderer processes (clock ticks of 10 ms), over the same ` +
        `${wall.toFixed(1)} s for all four; audio threads are those named for audio or worklets.\n`,
    )
  } finally {
    await Promise.all(opened.map((o) => o.session.close()))
  }
  return misses
}
