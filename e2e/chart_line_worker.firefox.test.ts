// The chart's line in real Firefox: drawn by its worker on the canvas the page handed over.
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { tempDir } from './support/browser'
import { decodePng } from './support/screen_pixels'
import { launchFirefox, type FirefoxSession } from './support/firefox'

let app: ServedApp
let session: FirefoxSession

beforeAll(async () => {
  const dir = tempDir('chart-firefox')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  session = await launchFirefox()
})

afterAll(async () => {
  await session?.close()
  await app?.close()
})

/** Pixels of the line's colour (#fc7272) or near it on the chart's part of the screen. */
async function linePixelsOnScreen(page: Page): Promise<number> {
  const chart = (await page.$('.chart-view-chart'))!
  const png = await chart.screenshot({ encoding: 'base64' })
  const { data } = await page.evaluate(decodePng, png)
  let count = 0
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 200 && data[i + 1] < 150 && data[i + 2] < 150) count++
  }
  return count
}

test("the fake microphone's 1 kHz tone is drawn as a line by the chart's worker", async () => {
  const page = await session.newPage()
  await page.goto(app.url)
  await page.waitForFunction(() => !document.querySelector('#splash'), { timeout: 15_000 })
  await expect.poll(() => page.$('canvas.chart-view-line').then(Boolean)).toBe(true)
  await expect.poll(() => linePixelsOnScreen(page), { timeout: 15_000 }).toBeGreaterThan(50)
  // Still the worker's: a fault would have handed the line back to the page.
  expect(await page.$('canvas.chart-view-line')).not.toBeNull()
  expect(session.faults).toEqual([])
  await page.close()
})
