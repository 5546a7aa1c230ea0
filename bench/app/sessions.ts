// The app opened in its own Chromium with a WAV file as the microphone, and what the benchmark
// reads from a page: texts, the renderer's task times, the test files it plays.
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launch, type Session } from '../../e2e/support/browser'
import { concat, sine, writeWav } from '../../e2e/support/wav'
import { probeScript, type ProbeOptions } from '../support/page_probes'
import { sleep } from './format'

export interface Opened {
  session: Session
  page: Page
  cdp: CDPSession
}

export const text = (page: Page, id: string) => page.getByTestId(id).textContent()

export async function openApp(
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
  // The onset probe's worklet is a blob: script, which the app's own policy rightly refuses.
  if (probes.onsets) await cdp.send('Page.setBypassCSP', { enabled: true })
  await page.goto(url)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 })
  await page.getByTestId('home-area').waitFor({ timeout: 20_000 })
  if (waitForNote) await waitForText(page, 'pitch', waitForNote, 20_000)
  return { session, page, cdp }
}

export async function waitForText(page: Page, id: string, wanted: string, timeout = 10_000) {
  const end = Date.now() + timeout
  while ((await text(page, id)) !== wanted) {
    if (Date.now() > end) throw new Error(`${id} never showed ${wanted}`)
    await sleep(50)
  }
}

/** Sums of the renderer main thread's task times since the page opened, in seconds. */
export async function taskMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** A4 and C5 in turn, as long as the run lasts, so the readout and the chart keep moving. */
export function alternatingFile(dir: string, name: string, seconds: number): string {
  const pairs = Math.ceil(seconds / 2.4) + 2
  return writeWav(
    join(dir, `${name}.wav`),
    concat(...Array.from({ length: pairs }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat()),
  )
}

/** Fills the chart's history to its cap through the test hooks; returns its length. */
export async function fillHistory(page: Page): Promise<number> {
  await page.waitForFunction(() => window.tunerTestHooks !== undefined)
  await page.evaluate(() => window.tunerTestHooks!.fillChartHistory())
  await sleep(500)
  return page.evaluate(() => window.tunerTestHooks!.chartLength())
}

declare global {
  interface Window {
    __bench: {
      longTasks: { start: number; duration: number }[]
      snapshot(): import('../support/page_probes').PageSnapshot
      setHidden(hidden: boolean): void
    }
  }
}
