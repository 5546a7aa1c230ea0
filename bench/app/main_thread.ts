// The main thread while listening on a slow phone: 4× CPU throttling with the chart's history at
// its cap, the share of wall time the renderer's main thread is busy, and its long tasks.
import { MAX_CHART_DATA_LENGTH } from '../../src/provider/chart_provider'
import type { BenchReport } from '../support/report'
import type { Builds } from './builds'
import { ms, pct, sleep, verdict } from './format'
import { BUDGET_SECONDS } from './options'
import { alternatingFile, fillHistory, openApp, taskMetrics, text } from './sessions'

const BUSY_TARGET = 0.25

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function mainThreadBudget(
  report: BenchReport,
  builds: Builds,
  dir: string,
): Promise<string[]> {
  report.say(`### Main thread on a slow phone (4× CPU throttling, ${BUDGET_SECONDS} s)\n`)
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
    report.table(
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
    const script = share('ScriptDuration')
    const layout = share('LayoutDuration') + share('RecalcStyleDuration')
    return busy <= BUSY_TARGET
      ? []
      : [
          `Main thread ${pct(busy)} busy at 4× (target ≤ ${pct(BUSY_TARGET)}): script ` +
            `${pct(script)}, layout and style ${pct(layout)}, the other ` +
            `${pct(busy - script - layout)} painting, compositing and the browser's own tasks.`,
        ]
  } finally {
    await opened.session.close()
  }
}
