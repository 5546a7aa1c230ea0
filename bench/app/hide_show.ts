// Hidden and shown again many times: what timers, listeners, tracks and audio contexts are left
// behind, counted by wrappers an init script puts around the browser's own.
import type { Page } from 'playwright-core'
import type { PageSnapshot } from '../support/page_probes'
import type { BenchReport } from '../support/report'
import type { Builds } from './builds'
import { sleep, verdict } from './format'
import { alternatingFile, openApp, text, waitForText } from './sessions'

async function snapshot(page: Page): Promise<PageSnapshot> {
  return page.evaluate(() => window.__bench.snapshot())
}

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function hideAndShow(
  report: BenchReport,
  builds: Builds,
  dir: string,
  times: number,
): Promise<string[]> {
  report.say(`### Hidden and shown ${times} times\n`)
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
    report.table(['Live in the page', 'Before', 'After'], rows)
    const grew = rows.filter(([name, b, a]) => name !== 'timeouts pending' && Number(a) > Number(b))
    const timeoutsGrew = after.timeouts > before.timeouts + 2
    const met = grew.length === 0 && !timeoutsGrew
    report.say(
      `Left behind: ${met ? 'nothing' : grew.map(([name]) => name).join(', ') || 'timeouts'} ` +
        `(target nothing): ${verdict(met)}; the readout ${readout}. Timers, listeners, tracks ` +
        `and contexts are counted by wrappers an init script puts around the browser's own.\n`,
    )
    return met
      ? []
      : [
          `Hidden and shown ${times} times: left behind ${grew.map(([name]) => name).join(', ') || 'timeouts'}.`,
        ]
  } finally {
    await opened.session.close()
  }
}
