// CPU time of the renderer processes per thread, read from /proc: what the page costs beside the
// browser's own figures.
import { readdirSync, readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'

/**
 * The kernel writes thread CPU times in /proc as clock ticks; at 100 a second, 250 ticks are 2.5
 * s.
 */
const CLOCK_TICKS = 100

export interface ThreadTimes {
  /** CPU seconds per thread name, summed over the processes' threads. */
  byName: Map<string, number>
  /**
   * Summed over the given processes' main threads, and also counted in `total` and in `byName`.
   */
  mainThread: number
  total: number
}

export async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  await session.detach()
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
}

/**
 * Counters run from each thread's start, so the cost of a span is two readings passed to `minus`.
 */
export function threadTimes(pids: number[]): ThreadTimes {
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
        // The thread name in parentheses may hold spaces or parentheses itself, so splitting
        // starts after the last one; fields 11 and 12 are then user and system time.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        const seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim()
        // A process's main thread has the pid as its tid. Dropping trailing digits sums numbered
        // threads: `Worker1` and `Worker2` both add to `Worker`.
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

export function minus(after: ThreadTimes, before: ThreadTimes): ThreadTimes {
  const byName = new Map<string, number>()
  // A name absent from `before` counts from zero.
  for (const [name, seconds] of after.byName)
    byName.set(name, seconds - (before.byName.get(name) ?? 0))
  return {
    byName,
    mainThread: after.mainThread - before.mainThread,
    total: after.total - before.total,
  }
}
