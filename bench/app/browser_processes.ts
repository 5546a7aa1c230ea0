// CPU of every process of one browser (browser, renderers, GPU, audio and other utilities), read
// from /proc: the process tree under the browser's own process, so nothing of the browser is left out.
import { readdirSync, readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'

const CLOCK_TICKS = 100

/** CPU seconds of a browser's processes by kind, summed over their threads. */
export type ProcessTimes = Map<string, number>

export async function browserPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession()
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[]
  }
  await session.detach()
  const own = processInfo.find((p) => p.type === 'browser')
  if (!own) throw new Error('the browser named no process of its own')
  return own.id
}

/** What a Chromium process does, from its command line. */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'browser'
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length)
  const sub =
    args
      .find((a) => a.startsWith('--utility-sub-type='))
      ?.split('.')
      .at(-1) ?? ''
  if (type === 'gpu-process') return 'GPU'
  if (type === 'renderer') return 'renderer'
  if (type === 'utility') return /audio/i.test(sub) ? 'audio' : 'other utility'
  return type ?? 'other'
}

function statOf(pid: number): { parent: number; seconds: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return {
      parent: Number(fields[1]),
      seconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
    }
  } catch {
    return undefined // the process ended meanwhile
  }
}

/** The CPU seconds so far of the process `root` and all processes under it, by kind. */
export function processTimes(root: number): ProcessTimes {
  const stats = new Map<number, { parent: number; seconds: number }>()
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid)) continue
    const stat = statOf(pid)
    if (stat) stats.set(pid, stat)
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = stats.get(p)?.parent ?? 0, hops++)
      if (p === root) return true
    return false
  }
  const times: ProcessTimes = new Map()
  for (const [pid, { seconds }] of stats) {
    if (!inTree(pid)) continue
    let kind: string
    try {
      kind = kindOf(pid, root)
    } catch {
      continue
    }
    times.set(kind, (times.get(kind) ?? 0) + seconds)
  }
  return times
}

export function elapsed(after: ProcessTimes, before: ProcessTimes): ProcessTimes {
  const times: ProcessTimes = new Map()
  for (const [kind, seconds] of after) times.set(kind, seconds - (before.get(kind) ?? 0))
  return times
}

export const totalOf = (times: ProcessTimes) => [...times.values()].reduce((a, b) => a + b, 0)
