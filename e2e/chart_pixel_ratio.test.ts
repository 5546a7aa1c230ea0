import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { MAX_CHART_PIXEL_RATIO } from '../scripts/uplot_pixel_ratio'
import { launch, type Session } from './support/browser'

let session: Session
beforeAll(async () => {
  session = await launch()
})
afterAll(() => session?.close())

/** Device pixels per CSS pixel of each of the chart's canvases on a screen at `screenRatio`. */
async function canvasRatios(screenRatio: number): Promise<number[]> {
  const context = await session.browser.newContext({ deviceScaleFactor: screenRatio })
  try {
    const page = await context.newPage()
    await page.goto(`${inject('baseUrl')}/e2e/pages/chart.html`)
    await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
    // The shown canvases: the line's own is sized by its worker a moment after the page is drawn.
    const ratios = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('canvas')]
          .filter((canvas) => canvas.clientWidth > 0)
          .map((canvas) => canvas.width / canvas.clientWidth),
      )
    await expect.poll(async () => (await ratios()).every((ratio) => ratio >= 1)).toBe(true)
    return await ratios()
  } finally {
    await context.close()
  }
}

describe("the chart's canvases", () => {
  test.each([
    [1, 1],
    [2, 2],
    [3, MAX_CHART_PIXEL_RATIO],
  ])(
    'on a screen at %d device pixels per CSS pixel: the plot at %d, the labels at the full density',
    async (screen, drawn) => {
      // The grid with its labels under the plot, drawn only when they change, then the line's.
      const [labels, plot] = await canvasRatios(screen)
      expect(plot).toBeCloseTo(drawn, 1)
      expect(labels).toBeCloseTo(screen, 1)
    },
  )
})
