// The chart's line drawn by a worker: the same picture as the page draws, a fallback to the page
// where a worker fails, and a shared picture that still holds the line.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, type Session } from './support/browser'
import { screenPixels, whitePixels } from './support/screen_pixels'

let session: Session
beforeAll(async () => {
  session = await launch()
})
afterAll(() => session?.close())

/** A browser that cannot hand a canvas over: the page draws the line itself. */
function withoutHandOver() {
  Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen')
}

/** Every worker the page starts fails a moment after it started, as a broken script would. */
function withFailingWorkers() {
  const RealWorker = window.Worker
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'broken' })), 50)
    }
  }
}

/** The page may not start workers (a policy, a missing script): constructing one throws. */
function withRefusedWorkers() {
  window.Worker = class {
    constructor() {
      throw new DOMException('refused', 'SecurityError')
    }
  } as unknown as typeof Worker
}

async function open(setup?: () => void): Promise<Page> {
  const page = await session.context.newPage()
  if (setup) await page.addInitScript(setup)
  await page.goto(`${inject('baseUrl')}/e2e/pages/chart.html`)
  await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
  return page
}

/** A phrase around A4 with a rest, sung at once, the chart's timer stopped. */
const phrase: [number, number][] = [
  [440, 6],
  [494, 5],
  [0, 3],
  [392, 6],
  [523, 4],
]

/** The chart's box on the screen, once two screenshots in a row agree (the glide has ended). */
async function settledScreen(page: Page) {
  const box = (await page.locator('.chart-view-chart').boundingBox())!
  let last: Awaited<ReturnType<typeof screenPixels>> | null = null
  await expect
    .poll(async () => {
      const previous = last
      last = await screenPixels(page, box)
      return previous !== null && last.data.every((value, i) => value === previous.data[i])
    })
    .toBe(true)
  return last!
}

/** The shared picture's pixels. */
const pngPixels = (page: Page) =>
  page.evaluate(async () => {
    const blob = await window.chartFixture.chart!.toPngBlob()
    const bitmap = await createImageBitmap(blob)
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data]
  })

/** Pixels whose colour differs by more than a rounding's worth. */
function differentPixels(a: readonly number[], b: readonly number[]): number {
  let count = 0
  for (let i = 0; i < a.length; i += 4) {
    const apart = Math.max(...[0, 1, 2].map((c) => Math.abs(a[i + c] - b[i + c])))
    if (apart > 24) count++
  }
  return count
}

/** Pixels of the line's colour (#fc7272) or near it. */
function linePixels(data: readonly number[]): number {
  let count = 0
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 200 && data[i + 1] < 150 && data[i + 2] < 150) count++
  }
  return count
}

describe("the chart's line", () => {
  test('drawn by a worker, the screen and the shared picture show what the page would draw', async () => {
    const inWorker = await open()
    const onPage = await open(withoutHandOver)
    try {
      expect(await inWorker.locator('canvas.chart-view-line').count()).toBe(1)
      expect(await onPage.locator('canvas.chart-view-line').count()).toBe(0)
      for (const page of [inWorker, onPage]) {
        await page.evaluate((notes) => {
          const { container, chartProvider, sing } = window.chartFixture
          // Both clocks at the same tick, so the tick marks fall alike.
          const notifier = container.read(chartProvider)
          notifier._stopTimer()
          Reflect.set(notifier, '_tick', 1000)
          sing(notes)
        }, phrase)
      }
      const [worker, page] = [await settledScreen(inWorker), await settledScreen(onPage)]
      const line = linePixels(worker.data)
      expect(line).toBeGreaterThan(200)
      expect(whitePixels(worker.data)).toBeGreaterThan(20)
      // Anti-aliased edges may differ by a shade; the line, its marker and ticks lie alike.
      expect(differentPixels(worker.data, page.data)).toBeLessThan(line / 20)
      const [workerPng, pagePng] = [await pngPixels(inWorker), await pngPixels(onPage)]
      expect(linePixels(workerPng)).toBeGreaterThan(200)
      expect(differentPixels(workerPng, pagePng)).toBeLessThan(line / 20)
    } finally {
      await inWorker.close()
      await onPage.close()
    }
  })

  test.each([
    ['fails after it started', withFailingWorkers, 'Error: chart line worker: broken'],
    ['cannot be started', withRefusedWorkers, 'SecurityError: refused'],
  ])(
    'a worker that %s leaves the page drawing the line, told once however often it is rebuilt',
    async (_name, setup, message) => {
      const page = await open(setup)
      try {
        await page.evaluate((notes) => window.chartFixture.sing(notes), phrase)
        await expect.poll(() => page.locator('canvas.chart-view-line').count()).toBe(0)
        const screen = await settledScreen(page)
        expect(linePixels(screen.data)).toBeGreaterThan(200)
        expect(whitePixels(screen.data)).toBeGreaterThan(20)
        // A rebuilt chart draws on the page at once and reports nothing more.
        await page.evaluate(() => {
          const { container, sharedPreferencesProvider } = window.chartFixture
          container.read(sharedPreferencesProvider).setShouldShowJapanesePitch(false)
        })
        await expect
          .poll(() =>
            page.evaluate(
              () => window.chartFixture.debugLines.filter((l) => l === 'chart view rebuild').length,
            ),
          )
          .toBe(2)
        expect(await page.locator('canvas.chart-view-line').count()).toBe(0)
        const reports = await page.evaluate(() =>
          (
            window.chartFixture.container.platform.crashReporter as unknown as {
              records: { error: Error; fatal: boolean }[]
            }
          ).records.map((record) => ({ message: String(record.error), fatal: record.fatal })),
        )
        expect(reports).toEqual([{ message, fatal: false }])
      } finally {
        await page.close()
      }
    },
  )
})
