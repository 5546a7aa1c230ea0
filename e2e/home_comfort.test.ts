// What a thumb, an eye and a keyboard meet on the home screen, measured in real Chromium.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { sine, writeWav } from './support/wav'

const wav = writeWav(join(tempDir('home-comfort'), 'a4.wav'), sine(440, 4))
const MIN_TARGET = 44
const MIN_TEXT = 11

let session: Session
beforeAll(async () => {
  session = await launch({ wav })
})
afterAll(() => session?.close())

/** A fresh page of the app at `viewport`, listening to A4. */
async function openHome(
  viewport = { width: 360, height: 640 },
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const context = await session.browser.newContext({
    permissions: ['microphone'],
    viewport,
    reducedMotion,
  })
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 15_000 })
  return page
}

const isStoppedShown = (page: Page) => page.getByText('Stopped', { exact: true }).isVisible()

/**
 * Every piece of text on the home screen with the size it is drawn at: its font size times the
 * scale of the transforms it sits in (SVG text through its own screen matrix).
 */
function drawnTextSizes(): { text: string; size: number; inTooltip: boolean }[] {
  const root = document.querySelector('.home-page')!
  const scaleOf = (element: Element): number => {
    if (element instanceof SVGGraphicsElement) {
      const m = element.getScreenCTM()
      return m ? Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) : 1
    }
    let scale = 1
    for (let e: Element | null = element; e; e = e.parentElement) {
      const transform = getComputedStyle(e).transform
      if (transform && transform !== 'none') {
        const m = new DOMMatrix(transform)
        scale *= Math.sqrt(Math.abs(m.a * m.d - m.b * m.c))
      }
    }
    return scale
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const sizes: { text: string; size: number; inTooltip: boolean }[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement!
    const text = node.textContent!.trim()
    if (!text || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      continue
    // Text for screen readers only is clipped to nothing and drawn nowhere.
    if (element.closest('[role=status], [aria-live]')?.getBoundingClientRect().width === 1) continue
    sizes.push({
      text,
      size: parseFloat(getComputedStyle(element).fontSize) * scaleOf(element),
      inTooltip: element.closest('[role=tooltip]') !== null,
    })
  }
  return sizes
}

describe('the home screen at 360 × 640', () => {
  let page: Page
  beforeAll(async () => {
    page = await openHome()
  })

  test.each([
    ['設定', 'right'],
    ['基準音', 'left'],
  ] as const)(
    'the %s button takes a 44-pixel tap around its 22-pixel drawing, 20 pixels from the %s corner',
    async (name, _corner) => {
      const button = page.getByRole('button', { name, exact: true })
      const target = (await button.boundingBox())!
      const drawing = (await button.locator('img').boundingBox())!
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(MIN_TARGET)
      expect([drawing.y, drawing.width, drawing.height]).toEqual([20, 22, 22])
      expect([20, 360 - 20 - 22]).toContain(drawing.x)
      // Centred on the drawing, so the drawing's place does not move.
      expect(target.x + target.width / 2).toBeCloseTo(drawing.x + 11, 5)
      expect(target.y + target.height / 2).toBeCloseTo(drawing.y + 11, 5)
    },
  )

  test.each([
    ['設定', 'the settings open', (p: Page) => p.getByText('表記の設定').waitFor()],
    ['基準音', 'the reference tone opens', (p: Page) => p.getByTestId('reference-tone').waitFor()],
  ] as const)(
    'a tap 9 pixels off the %s drawing still hits it: %s, and the analysis keeps running',
    async (name, _, opened) => {
      const drawing = (await page
        .getByRole('button', { name, exact: true })
        .locator('img')
        .boundingBox())!
      await page.mouse.click(drawing.x + 22 + 9, drawing.y + 22 + 9)
      await opened(page)
      expect(await isStoppedShown(page)).toBe(false)
      if (name === '設定') await page.goBack()
      else await page.keyboard.press('Escape')
      await page.getByText('表記の設定').waitFor({ state: 'hidden' })
      await page.getByTestId('reference-tone').waitFor({ state: 'detached' })
    },
  )

  test('no text on the screen is drawn below 11 pixels', async () => {
    // Measured with a note on screen, so that every text is there.
    await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 15_000 })
    const sizes = await page.evaluate(drawnTextSizes)
    expect(sizes.map(({ text }) => text)).toEqual(expect.arrayContaining(['A4', 'ラ']))
    expect(
      sizes.filter(({ size }) => size < MIN_TEXT).map(({ text, size }) => ({ text, size })),
    ).toEqual([])
  })

  test("the chart's tooltip is no smaller", async () => {
    const tooltipPage = await openHome()
    const chart = (await tooltipPage.locator('.home-page__chart').boundingBox())!
    await tooltipPage.mouse.move(chart.x + chart.width - 30, chart.y + chart.height / 2)
    await tooltipPage.mouse.down()
    await tooltipPage.locator('.chart-tooltip').waitFor()
    const sizes = await tooltipPage.evaluate(drawnTextSizes)
    await tooltipPage.mouse.up()
    await tooltipPage.context().close()
    const inTooltip = sizes.filter(({ inTooltip }) => inTooltip)
    expect(inTooltip.length).toBeGreaterThan(0)
    expect(
      inTooltip.filter(({ size }) => size < MIN_TEXT).map(({ text, size }) => ({ text, size })),
    ).toEqual([])
  })

  test('Space and Enter on the readout stop and restart the analysis; its name says which', async () => {
    // A fresh page: the third Tab of the screen, after the speaker and the gear, lands on the readout.
    await page.reload()
    await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 15_000 })
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    const toggle = page.getByTestId('run-toggle')
    expect(await toggle.evaluate((e) => e === document.activeElement)).toBe(true)
    expect(await toggle.getAttribute('aria-label')).toBe('解析中（押すと停止）')
    await page.keyboard.press('Space')
    await expect.poll(() => isStoppedShown(page)).toBe(true)
    expect(await toggle.getAttribute('aria-label')).toBe('停止中（押すと再開）')
    await page.keyboard.press('Enter')
    await expect.poll(() => isStoppedShown(page)).toBe(false)
    expect(await toggle.getAttribute('aria-label')).toBe('解析中（押すと停止）')
  })

  test('arrow keys turn the A4 wheel and name the item they land on', async () => {
    await page.getByRole('button', { name: '設定' }).click()
    await page.locator('ion-item', { hasText: 'A4 =' }).click()
    const wheel = page.getByRole('listbox', { name: 'A4' })
    await wheel.focus()
    const activeName = () =>
      wheel.evaluate(
        (e) => document.getElementById(e.getAttribute('aria-activedescendant')!)?.ariaLabel,
      )
    expect(await activeName()).toBe('440 Hz(Default)')
    await page.keyboard.press('ArrowDown')
    await expect.poll(activeName).toBe('441')
    await page.keyboard.press('ArrowDown')
    await expect.poll(activeName).toBe('442')
    await page.keyboard.press('ArrowUp')
    await expect.poll(activeName).toBe('441')
    await expect
      .poll(() => page.locator('ion-item', { hasText: 'A4 =' }).locator('ion-note').textContent())
      .toBe('441 Hz')
  })
})

describe('reduced motion', () => {
  /** Every Web Animations call of the page with its duration: the toolkit's overlays use them. */
  function recordAnimations(): void {
    const durations: number[] = ((
      window as unknown as { animationDurations: number[] }
    ).animationDurations = [])
    const animate = Element.prototype.animate
    Element.prototype.animate = function (keyframes, options) {
      durations.push(typeof options === 'number' ? options : Number(options?.duration ?? 0))
      return animate.call(this, keyframes, options)
    }
  }
  const durations = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { animationDurations: number[] }).animationDurations.splice(0),
    )

  async function openSettings(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
    const page = await openHome(undefined, reducedMotion)
    await page.addInitScript(recordAnimations)
    await page.reload()
    await page.getByRole('button', { name: '設定' }).click()
    await page.locator('ion-item', { hasText: 'A4 =' }).waitFor()
    await durations(page)
    return page
  }

  test.each([
    ['the notation sheet', '大きく表示する表記', 'ion-action-sheet'],
    ['the A4 wheel', 'A4 =', '.setting-bottom-popup'],
  ])(
    '%s rises without animation when less motion is asked for, and with it otherwise',
    async (_, row, overlay) => {
      for (const [motion, animated] of [
        ['reduce', false],
        ['no-preference', true],
      ] as const) {
        const page = await openSettings(motion)
        await page.locator('ion-item', { hasText: row }).click()
        await page.locator(overlay).waitFor()
        expect(
          (await durations(page)).some((d) => d > 0),
          motion,
        ).toBe(animated)
        await page.context().close()
      }
    },
  )

  test('an arrow key moves the wheel at once, with no smooth scroll', async () => {
    const page = await openSettings('reduce')
    await page.locator('ion-item', { hasText: 'A4 =' }).click()
    const wheel = page.getByRole('listbox', { name: 'A4' })
    await wheel.waitFor()
    // Read in the same task as the key: a smooth scroll would not have moved yet.
    const moved = await wheel.evaluate((scroller) => {
      const before = scroller.scrollTop
      scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
      return scroller.scrollTop - before
    })
    expect(moved).toBe(30)
    await page.context().close()
  })
})

describe.each([
  [320, 568],
  [390, 844],
])('at %i × %i', (width, height) => {
  let page: Page
  beforeAll(async () => {
    page = await openHome({ width, height })
  })
  afterAll(() => page?.context().close())

  test('every part of home is on screen, none over another, no text cut off', async () => {
    const parts = {
      speaker: '.home-page__speaker img',
      gear: '.home-page__gear img',
      slider: '.slider-indicator',
      pitch: '[data-testid=pitch]',
      note: '[data-testid=note]',
      name: '[data-testid=name]',
      frequency: '[data-testid=frequency]',
      // Shown only where the readout has a cents line.
      cents: '[data-testid=cents]',
      gauge: '.pitch-gauge',
      chart: '.home-page__chart',
    }
    const boxes = await page.evaluate((selectors) => {
      const band = document.querySelector('.pitch-view')!.getBoundingClientRect()
      return Object.entries(selectors).flatMap(([part, selector]) => {
        const element = document.querySelector(selector)
        if (!element) return []
        // A text is as wide as its glyphs and as tall as its line (an inline element's font box
        // is taller than the line it sits on); other parts are their boxes.
        const range = document.createRange()
        range.selectNodeContents(element)
        const glyphs = range.getBoundingClientRect()
        let line: Element = element
        while (getComputedStyle(line).display === 'inline') line = line.parentElement!
        const frame = line.getBoundingClientRect()
        const box = element.matches('[data-testid]')
          ? { left: glyphs.left, right: glyphs.right, top: frame.top, bottom: frame.bottom }
          : frame
        const inBand = element.closest('.pitch-view') !== null
        return {
          part,
          box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
          clipped:
            inBand &&
            (box.left < band.left ||
              box.right > band.right ||
              box.top < band.top ||
              box.bottom > band.bottom),
        }
      })
    }, parts)
    await page.screenshot({ path: `.e2e-tmp/home_${width}x${height}.png` })
    expect(boxes.map(({ part }) => part)).toEqual(
      expect.arrayContaining(Object.keys(parts).filter((part) => part !== 'cents')),
    )

    for (const { part, box, clipped } of boxes) {
      expect(clipped, `${part} cut off by the readout's band`).toBe(false)
      expect(box.left >= 0 && box.top >= 0, `${part} on screen`).toBe(true)
      expect(box.right <= width && box.bottom <= height, `${part} on screen`).toBe(true)
    }
    const overlapping = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter(
          (b) =>
            a.box.left < b.box.right &&
            b.box.left < a.box.right &&
            a.box.top < b.box.bottom &&
            b.box.top < a.box.bottom,
        )
        .map((b) => `${a.part} over ${b.part}`),
    )
    expect(overlapping).toEqual([])
    // The chart keeps a usable height below the gauge.
    expect(
      boxes.find((b) => b.part === 'chart')!.box.bottom -
        boxes.find((b) => b.part === 'chart')!.box.top,
    ).toBeGreaterThan(100)
  })

  test('the settings page fits', async () => {
    await page.getByRole('button', { name: '設定' }).click()
    await page.locator('ion-item', { hasText: 'A4 =' }).waitFor()
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    )
    await page.screenshot({ path: `.e2e-tmp/setting_${width}x${height}.png` })
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('.setting-page ion-item')]
        .filter((item) => item.scrollWidth > item.clientWidth)
        .map((item) => item.textContent),
    )
    expect(overflowing).toEqual([])
  })
})
