// The home and settings screens with the user's larger text size (the browser's or the system's,
// up to 200 %): their texts grow with it, and nothing on the screen runs into anything else.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { nextFrames } from './support/settle'
import { sine, writeWav } from './support/wav'

// F#4: ファ# is the widest large name.
const wav = writeWav(join(tempDir('home-text-size'), 'f_sharp4.wav'), sine(369.99, 4))

let session: Session
beforeAll(async () => {
  session = await launch({ wav })
})
afterAll(() => session?.close())

/** Home in a phone's window, with the page's root font size at `percent` of the usual 16 px. */
async function openHome(viewport: { width: number; height: number }, percent: number) {
  const context = await session.browser.newContext({
    permissions: ['microphone'],
    viewport,
    hasTouch: true,
    isMobile: true,
  })
  await context.addInitScript((size) => {
    // As a browser's text size setting does: the root's font size, before anything is drawn.
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return
      document.documentElement.style.fontSize = `${size}%`
      observer.disconnect()
    }).observe(document, { childList: true })
  }, percent)
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.getByTestId('name').getByText('ファ#').waitFor({ timeout: 15_000 })
  return page
}

interface Piece {
  name: string
  left: number
  top: number
  right: number
  bottom: number
}

/** What is drawn on home: each text's glyphs, the slider with its label, the gauge, the chart. */
function drawnPieces(page: Page): Promise<Piece[]> {
  return page.evaluate(() => {
    const pieces: Piece[] = []
    const add = (name: string, rect: DOMRect) => {
      if (rect.width > 0 && rect.height > 0)
        pieces.push({
          name,
          left: rect.left,
          top: rect.top,
          right: rect.right,
          bottom: rect.bottom,
        })
    }
    // A text's line boxes from top to bottom, its glyphs' extent from left to right.
    const glyphs = (element: Element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      const ink = range.getBoundingClientRect()
      const lines = element.getBoundingClientRect()
      return new DOMRect(ink.left, lines.top, ink.width, ink.width > 0 ? lines.height : 0)
    }
    for (const id of ['pitch', 'note', 'name', 'frequency', 'stopped', 'instrument-key'])
      for (const element of document.querySelectorAll(`[data-testid="${id}"]`))
        add(id, glyphs(element))
    add('cents', glyphs(document.querySelector('.pitch-view__cents')!))
    document
      .querySelectorAll('[data-testid="gauge-label"]')
      .forEach((label, i) => add(`gauge label ${i + 1}`, glyphs(label)))
    const box = (name: string, selector: string) => {
      const element = document.querySelector(selector)
      if (element) add(name, element.getBoundingClientRect())
    }
    box('slider', '.slider-indicator')
    box('gauge', '.pitch-gauge__track')
    box('speaker', '.home-page__speaker img')
    box('gear', '.home-page__gear img')
    box('chart', '.home-page__chart')
    return pieces
  })
}

function overlaps(a: Piece, b: Piece): boolean {
  // Half a pixel of rounding is no overlap.
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
  )
}

function collisions(pieces: Piece[]): string[] {
  const found: string[] = []
  for (let i = 0; i < pieces.length; i++)
    for (let j = i + 1; j < pieces.length; j++)
      if (overlaps(pieces[i], pieces[j])) found.push(`${pieces[i].name} / ${pieces[j].name}`)
  return found
}

describe.each([100, 130, 160, 200])('with text at %i per cent', (percent) => {
  test.each([
    [320, 640],
    [360, 640],
    [412, 732],
    [640, 360],
  ])(
    'at %i × %i nothing overlaps, stopped or running, and all stays in the window',
    async (width, height) => {
      const page = await openHome({ width, height }, percent)
      const running = await drawnPieces(page)
      await page.getByTestId('run-toggle').press('Enter')
      await page.getByTestId('stopped').getByText('Stopped').waitFor()
      const stopped = await drawnPieces(page)
      expect(collisions(running)).toEqual([])
      expect(collisions(stopped)).toEqual([])
      const outside = stopped.filter((p) => p.left < -0.5 || p.right > width + 0.5)
      expect(outside.map((p) => p.name)).toEqual([])
      await page.context().close()
    },
  )
})

test.each([130, 200])(
  'in a 640 × 360 landscape window with text at %i per cent, the gauge is scrolled to',
  async (percent) => {
    const page = await openHome({ width: 640, height: 360 }, percent)
    const area = page.getByTestId('home-area')
    await area.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    const labels = await page.locator('[data-testid="gauge-label"]').last().boundingBox()
    expect(labels!.y + labels!.height).toBeLessThanOrEqual(360)
    await page.context().close()
  },
)

test('the readout, the gauge and the slider texts grow with the text size', async () => {
  const sizes = async (percent: number) => {
    const page = await openHome({ width: 412, height: 732 }, percent)
    const read = await page.evaluate(() =>
      ['[data-testid="pitch"]', '[data-testid="gauge-label"]', '.slider-indicator__label'].map(
        (selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
      ),
    )
    await page.context().close()
    return read
  }
  const [usual, larger] = [await sizes(100), await sizes(130)]
  expect(usual).toEqual([20, 12, 12])
  for (const [i, size] of larger.entries()) expect(size).toBeGreaterThan(usual[i])
})

test('the settings rows grow with the text size; at 200 % each name and value is whole and apart', async () => {
  const rowsAt = async (percent: number) => {
    const page = await openHome({ width: 360, height: 640 }, percent)
    await page.getByRole('button', { name: '設定' }).click()
    await page.getByText('表記の設定').waitFor()
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.setting-section ion-item')].flatMap((item) => {
        const name = item.querySelector('ion-label') ?? item.querySelector('ion-toggle')
        const value = item.querySelector('ion-note')
        if (!name) return []
        const label = name.shadowRoot?.querySelector('[part="label"]') ?? name
        const [a, b] = [label.getBoundingClientRect(), value?.getBoundingClientRect()]
        return [
          {
            name: name.textContent ?? '',
            size: parseFloat(getComputedStyle(name).fontSize),
            cut: label.scrollWidth > label.clientWidth + 1,
            apart: !b || a.right <= b.left + 0.5,
          },
        ]
      }),
    )
    await page.context().close()
    return rows
  }
  const [usual, larger] = [await rowsAt(100), await rowsAt(200)]
  expect(usual.map((row) => row.size)).toEqual(usual.map(() => 14))
  expect(larger.map((row) => row.size)).toEqual(larger.map(() => 28))
  expect(larger.filter((row) => row.cut || !row.apart).map((row) => row.name)).toEqual([])
})

test.each([
  [360, 640],
  [640, 360],
])(
  'at %i × %i with text at 200 per cent, the readout toggle outlines the readout band it grew to',
  async (width, height) => {
    const page = await openHome({ width, height }, 200)
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!
    const band = await box('.pitch-view')
    expect(band.height).toBeGreaterThan(300)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain('home-page__run-toggle')
    expect(await box('.home-page__run-toggle')).toEqual(band)
    await page.context().close()
  },
)

/** Near-white pixels of the page's drawing inside `rect`: the chart's labels, not its lines. */
async function labelInk(
  page: Page,
  rect: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = (await page.screenshot({ clip: rect })).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = new OffscreenCanvas(image.width, image.height)
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, image.width, image.height).data
    let count = 0
    for (let i = 0; i < pixels.length; i += 4)
      if (Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) > 180) count++
    return count
  }, png)
}

test.each([100, 200])(
  'with text at %i per cent the 音域 line covers none of the chart’s note labels',
  async (percent) => {
    const page = await openHome({ width: 360, height: 640 }, percent)
    const line = page.locator('.chart-view-range')
    await line.waitFor()
    const glyphs = await line.evaluate((element) => {
      // The text's ink, cut to the button where an ellipsis ends it.
      const range = document.createRange()
      range.selectNodeContents(element)
      const ink = range.getBoundingClientRect()
      const box = element.getBoundingClientRect()
      const [x, y] = [Math.max(ink.left, box.left), Math.max(ink.top, box.top)]
      const [right, bottom] = [Math.min(ink.right, box.right), Math.min(ink.bottom, box.bottom)]
      return { x, y, width: right - x, height: bottom - y }
    })
    // What the chart draws under the line's text, with the text out of the way.
    await line.evaluate((element) => (element.style.visibility = 'hidden'))
    await nextFrames(page)
    expect(await labelInk(page, glyphs)).toBe(0)
    await page.context().close()
  },
)
