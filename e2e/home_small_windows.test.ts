// The home and settings screens in the windows a zoomed page or a small phone leaves: 200 % zoom
// of a 360 × 640 phone is a 180 × 320 window, of its landscape 320 × 180.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { setMicrophonePermission } from './support/permission'
import { nextFrames } from './support/settle'
import { sine, writeWav } from './support/wav'

// F#4: ファ# is the widest large name.
const wav = writeWav(join(tempDir('home-small-windows'), 'f_sharp4.wav'), sine(369.99, 4))

let session: Session
beforeAll(async () => {
  session = await launch({ wav })
})
afterAll(() => session?.close())

async function openHome(viewport: { width: number; height: number }): Promise<Page> {
  const context = await session.browser.newContext({
    permissions: ['microphone'],
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  })
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.getByTestId('pitch').getByText('F#4').waitFor({ timeout: 15_000 })
  return page
}

/** The large name's glyphs, and the right edge of the slider with its label. */
function nameAndSlider(page: Page) {
  return page.evaluate(() => {
    const range = document.createRange()
    range.selectNodeContents(document.querySelector('[data-testid=name]')!)
    const glyphs = range.getBoundingClientRect()
    return {
      left: glyphs.left,
      right: glyphs.right,
      sliderRight: document.querySelector('.slider-indicator')!.getBoundingClientRect().right,
    }
  })
}

/** A finger's vertical swipe through CDP, with the pauses of a real one. */
async function swipe(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * i) / 10),
    })
    await nextFrames(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe.each([
  [180, 320],
  [300, 568],
  [320, 568],
  [340, 640],
  [360, 640],
  [380, 640],
])('at %i × %i', (width, height) => {
  test('ファ# stays clear of the slider and its label, inside the window', async () => {
    const page = await openHome({ width, height })
    await page.getByTestId('name').getByText('ファ#').waitFor()
    const { left, right, sliderRight } = await nameAndSlider(page)
    expect(left, 'left edge of ファ# against the slider').toBeGreaterThanOrEqual(sliderRight)
    expect(right).toBeLessThanOrEqual(width)
    await page.context().close()
  })
})

describe.each([
  ['200 % zoom', { width: 180, height: 320 }],
  ['200 % zoom, landscape', { width: 320, height: 180 }],
])('%s', (_, viewport) => {
  let page: Page
  beforeAll(async () => {
    page = await openHome(viewport)
  })
  afterAll(() => page?.context().close())

  test('a swipe on the readout scrolls to a chart of full height, without a pause', async () => {
    const chart = page.locator('.home-page__chart')
    expect((await chart.boundingBox())!.height).toBeGreaterThanOrEqual(200)
    await swipe(page, viewport.width - 20, viewport.height - 20, 10)
    await expect
      .poll(() => page.getByTestId('home-area').evaluate((area) => area.scrollTop))
      .toBeGreaterThan(0)
    expect(await page.getByTestId('stopped').innerText()).toBe('')
    // Scrolled to the end, the chart's foot is in the window.
    await page.getByTestId('home-area').evaluate((area) => area.scrollTo(0, area.scrollHeight))
    const box = (await chart.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 1)
  })

  test("the 音域 line stays inside the window, and its sheet's buttons are reached", async () => {
    const line = page.locator('.chart-view-range')
    const lineBox = (await line.boundingBox())!
    expect(lineBox.x).toBeGreaterThanOrEqual(0)
    expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(viewport.width)
    await line.click()
    const reset = page.getByTestId('chart-range-sheet').getByRole('button').first()
    await reset.waitFor()
    await reset.scrollIntoViewIfNeeded()
    const box = (await reset.boundingBox())!
    expect(box.y >= 0 && box.y + box.height <= viewport.height).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('ion-modal.chart-range-sheet').waitFor({ state: 'hidden' })
  })

  test("the microphone's notice stays in the window wherever it is scrolled", async () => {
    await setMicrophonePermission(session, page, 'denied')
    const notice = page.getByRole('button', { name: /マイクの使用が許可されていません/ })
    await notice.waitFor()
    for (const to of ['top', 'end'] as const) {
      await page
        .getByTestId('home-area')
        .evaluate((area, to) => area.scrollTo(0, to === 'top' ? 0 : area.scrollHeight), to)
      const box = (await notice.boundingBox())!
      expect(box.y >= 0 && box.y + box.height <= viewport.height, `scrolled to the ${to}`).toBe(
        true,
      )
    }
  })
})

describe('the settings page at 200 % zoom (180 × 320)', () => {
  /** Whether the title of the screen on top is drawn whole. */
  const titleIsWhole = (page: Page) =>
    page.evaluate(() => {
      const titles = [...document.querySelectorAll('ion-title')]
      const shown = titles.at(-1)?.shadowRoot?.querySelector('.toolbar-title')
      return !!shown && shown.clientWidth > 0 && shown.scrollWidth <= shown.clientWidth + 1
    })

  test("its title, every row name and the A4 wheel's middle item are whole, and the licence page's title", async () => {
    const page = await openHome({ width: 180, height: 320 })
    await page.getByRole('button', { name: '設定' }).click()
    await page.locator('ion-item', { hasText: 'A4 =' }).waitFor()
    const cut = await page.evaluate(() => {
      const isCut = (e: Element | null | undefined) =>
        !e || e.clientWidth === 0 || e.scrollWidth > e.clientWidth + 1
      const title = document.querySelector('.setting-header ion-title')!
      const names: [Element | null | undefined, string][] = [
        [title.shadowRoot?.querySelector('.toolbar-title'), title.textContent!],
        ...[...document.querySelectorAll('.setting-section ion-label')].map(
          (label) => [label, label.textContent!] as [Element, string],
        ),
        // A switch's name is drawn in its own shadow tree.
        ...[...document.querySelectorAll('.setting-section ion-toggle')].map(
          (toggle) =>
            [toggle.shadowRoot?.querySelector('[part=label]'), toggle.textContent!] as [
              Element | null | undefined,
              string,
            ],
        ),
      ]
      return names.filter(([element]) => isCut(element)).map(([, name]) => name)
    })
    expect(cut).toEqual([])

    await page.locator('ion-item', { hasText: 'A4 =' }).click()
    const middle = page.getByRole('listbox', { name: 'A4' }).locator('[aria-selected=true]')
    await expect.poll(() => middle.textContent()).toBe('440 Hz(Default)')
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    )
    const drawn = await middle.evaluate((item) => {
      const range = document.createRange()
      range.selectNodeContents(document.createTreeWalker(item, NodeFilter.SHOW_TEXT).nextNode()!)
      const r = range.getBoundingClientRect()
      return { left: r.left, right: r.right }
    })
    expect(drawn.left).toBeGreaterThanOrEqual(0)
    expect(drawn.right).toBeLessThanOrEqual(180)
    await page.keyboard.press('Escape')
    await page.locator('.setting-bottom-popup').waitFor({ state: 'hidden' })

    await page.getByRole('link', { name: 'License' }).click()
    await page.locator('ion-title', { hasText: 'Licenses' }).waitFor()
    await expect.poll(() => titleIsWhole(page)).toBe(true)
    await page.context().close()
  })
})

describe.each([
  [568, 320],
  [640, 300],
  [640, 360],
])('a %i × %i landscape window', (width, height) => {
  test('holds everything at once: "Stopped" above the gauge, the slider below the speaker', async () => {
    const page = await openHome({ width, height })
    await page.touchscreen.tap(width - 20, 150)
    await page.getByTestId('stopped').getByText('Stopped').waitFor()
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom }
      }
      return {
        band: box('.pitch-view'),
        stopped: box('[data-testid=stopped]'),
        gauge: box('.pitch-gauge'),
        slider: box('.slider-indicator'),
        speaker: box('.home-page__speaker'),
        chart: box('.home-page__chart'),
      }
    })
    expect(boxes.stopped.bottom).toBeLessThanOrEqual(boxes.band.bottom)
    expect(boxes.stopped.bottom).toBeLessThanOrEqual(boxes.gauge.top)
    expect(boxes.slider.top).toBeGreaterThanOrEqual(boxes.speaker.bottom)
    expect(boxes.chart.bottom).toBeLessThanOrEqual(height)
    await page.context().close()
  })
})
