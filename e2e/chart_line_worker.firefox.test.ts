// The chart's line in real Firefox: drawn by its worker on the canvas the page handed over.
import type { Page } from 'puppeteer-core'
import { expect, test } from 'vitest'
import { useAppInFirefox } from './support/firefox_app'

const firefox = useAppInFirefox('chart-firefox')

/** Pixels of the line's colour (#fc7272) or near it on the chart's part of the screen. */
async function linePixelsOnScreen(page: Page): Promise<number> {
  const chart = (await page.$('.chart-view-chart'))!
  const png = await chart.screenshot({ encoding: 'base64' })
  // Counted in the page: a screenshot's pixels are slow to send through WebDriver BiDi.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    let count = 0
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] > 200 && data[i + 1] < 150 && data[i + 2] < 150) count++
    }
    return count
  }, png)
}

test("the fake microphone's 1 kHz tone is drawn as a line by the chart's worker", async () => {
  const page = await firefox.session.newPage()
  await page.goto(firefox.app.url)
  await page.waitForFunction(() => !document.querySelector('#splash'), { timeout: 15_000 })
  await expect.poll(() => page.$('canvas.chart-view-line').then(Boolean)).toBe(true)
  await expect.poll(() => linePixelsOnScreen(page), { timeout: 15_000 }).toBeGreaterThan(50)
  // Still the worker's: a fault would have handed the line back to the page.
  expect(await page.$('canvas.chart-view-line')).not.toBeNull()
  expect(firefox.session.faults).toEqual([])
  await page.close()
})
