// The soak: the JS heap after garbage collection, minute by minute, over a long live run with the
// chart's history at its cap.
import type { BenchReport } from '../support/report'
import type { Builds } from './builds'
import { kb, pct, sleep, verdict } from './format'
import { SOAK_MINUTES } from './options'
import { alternatingFile, fillHistory, openApp } from './sessions'

const HEAP_GROWTH_TARGET = 0.05

export async function soak(report: BenchReport, builds: Builds, dir: string): Promise<void> {
  report.say(`### Soak: ${SOAK_MINUTES} minutes of live analysis with the history at its cap\n`)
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
    report.table(
      ['Minute', 'JS heap after GC'],
      samples.map((size, i) => [String(i), kb(size)]),
    )
    report.say(
      `Heap growth from minute 1 at the cap: ${pct(growth)} at the end, ${pct(peak)} at the ` +
        `most (target ≤ ${pct(HEAP_GROWTH_TARGET)}): ${verdict(peak <= HEAP_GROWTH_TARGET)}; ` +
        `minute 0 → 1 (the arrays' one growth) ${pct(step)}; history ${length} points at the ` +
        `start, ${end} at the end.\n`,
    )
  } finally {
    await opened.session.close()
  }
}
