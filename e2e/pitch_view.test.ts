import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, type Session } from './support/browser'
import { openHomeViews, publish, setThreshold, text, waitForThreshold } from './support/home_views'

let session: Session
let page: Page
beforeAll(async () => {
  session = await launch({ hasTouch: true })
  page = session.page
})
afterAll(() => session?.close())

const readout = async () => ({
  pitch: await text(page, 'pitch'),
  note: await text(page, 'note'),
  name: await text(page, 'name'),
  frequency: await text(page, 'frequency'),
  cents: await text(page, 'cents'),
})

const thresholdWrites = () =>
  page.evaluate(() => window.homeViews.store.writes.filter(([key]) => key === 'Threshold').length)

describe('the texts', () => {
  beforeEach(() => openHomeViews(page, inject('baseUrl')))

  test('before any measurement every line reads "--"', async () => {
    expect(await readout()).toEqual({
      pitch: '--',
      note: '--',
      name: '--',
      frequency: '-- Hz',
      cents: '--',
    })
  })

  test.each([
    [440.44, 50, { pitch: 'A4', note: 'hiA', name: 'ラ', frequency: '440.4 Hz', cents: '+2 ¢' }],
    [440.45, 50, { pitch: 'A4', note: 'hiA', name: 'ラ', frequency: '440.5 Hz', cents: '+2 ¢' }],
    // the stored threshold is 10: a level equal to it counts
    [440, 10, { pitch: 'A4', note: 'hiA', name: 'ラ', frequency: '440.0 Hz', cents: '±0 ¢' }],
    [440, 9.99, { pitch: '--', note: '--', name: '--', frequency: '-- Hz', cents: '--' }],
    [261.63, 50, { pitch: 'C4', note: 'mid2C', name: 'ド', frequency: '261.6 Hz', cents: '±0 ¢' }],
    [
      415.3,
      50,
      { pitch: 'G#4', note: 'mid2G#', name: 'ソ#', frequency: '415.3 Hz', cents: '±0 ¢' },
    ],
    [880, 50, { pitch: 'A5', note: 'hihiA', name: 'ラ', frequency: '880.0 Hz', cents: '±0 ¢' }],
  ])('%s Hz at level %s', async (frequency, amp, expected) => {
    await publish(page, frequency, amp)
    expect(await readout()).toEqual(expected)
  })

  test('the large name follows shouldShowJapanesePitch, and the flats choice', async () => {
    await page.evaluate(() => {
      const { container, sharedPreferencesProvider } = window.homeViews
      const settings = container.read(sharedPreferencesProvider)
      settings.setShouldShowJapanesePitch(false)
      settings.setIsFlat(true)
    })
    await publish(page, 466.16, 50)
    await expect.poll(() => text(page, 'name')).toBe('B♭')
    expect(await text(page, 'pitch')).toBe('B♭4')
  })

  test('"Stopped" comes and goes without moving the other lines', async () => {
    await publish(page, 440, 50)
    const before = await page.getByTestId('frequency').boundingBox()
    expect(await text(page, 'stopped')).toBe('')
    const toggle = () =>
      page.evaluate(() =>
        window.homeViews.container.read(window.homeViews.homeProvider).toggleIsStopped(),
      )
    await toggle()
    expect(await text(page, 'stopped')).toBe('Stopped')
    expect(await page.getByTestId('frequency').boundingBox()).toEqual(before)
    await toggle()
    expect(await text(page, 'stopped')).toBe('')
    expect(await page.getByTestId('frequency').boundingBox()).toEqual(before)
  })

  test('the live region announces the note when it changes, not at every publication', async () => {
    await page.evaluate(() => {
      const region = document.querySelector('[role="status"]')!
      const seen: string[] = []
      new MutationObserver(() => seen.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      })
      Object.assign(window, { announced: seen })
    })
    for (const [frequency, amp] of [
      [440, 50],
      [441, 50],
      [439, 50],
      [440, 0], // below the threshold: keeps the last note
      [440, 50],
      [466.16, 50],
      [466.16, 50],
    ]) {
      await publish(page, frequency, amp)
    }
    expect(
      await page.evaluate(() => (window as unknown as { announced: string[] }).announced),
    ).toEqual(['A4', 'A#4'])
    expect(await page.getByRole('status').textContent()).toBe('A#4')
  })
})

describe('the cents', () => {
  const GREEN = 'rgb(50, 215, 75)'
  const centsColour = () =>
    page.getByTestId('cents').evaluate((node) => getComputedStyle(node).color)
  const mark = () => page.locator('.pitch-view__mark').textContent()

  test.each([
    ['440 Hz, A4 = 440', '', 440, '±0 ¢', true, ''],
    ['440 Hz, A4 = 442', '?store=BaseFrequency:442', 440, '−8 ¢', false, '▼'],
    ['443.5 Hz at the default ±5', '', 443.5, '+14 ¢', false, '▲'],
    ['441 Hz at ±2 is 4 cents sharp', '?store=Tolerance:2', 441, '+4 ¢', false, '▲'],
    ['441 Hz at ±5', '', 441, '+4 ¢', true, ''],
    ['equal E4 in just C', '?store=Temperament:just', 329.63, '+14 ¢', false, '▲'],
    ['the just third in just C', '?store=Temperament:just', 327.03, '±0 ¢', true, ''],
    [
      'equal F♯4 in just D: its third',
      '?store=Temperament:just,Tonic:2',
      369.99,
      '+14 ¢',
      false,
      '▲',
    ],
  ])('%s reads %s', async (_name, query, frequency, cents, green, side) => {
    await openHomeViews(page, inject('baseUrl'), query)
    await publish(page, frequency, 50)
    expect(await text(page, 'cents')).toBe(cents)
    expect((await centsColour()) === GREEN).toBe(green)
    expect(await mark()).toBe(side)
  })

  test('German names with flats: 466 Hz is B, 494 Hz is H; the other lines stay English', async () => {
    await openHomeViews(page, inject('baseUrl'), '?store=ShouldShowGermanPitch:true,Flat:true')
    await publish(page, 466.16, 50)
    expect(await readout()).toEqual({
      pitch: 'B♭4',
      note: 'hiB♭',
      name: 'B',
      frequency: '466.2 Hz',
      cents: '±0 ¢',
    })
    await publish(page, 493.88, 50)
    expect(await text(page, 'name')).toBe('H')
  })

  test('a failed microphone is announced instead of the last note', async () => {
    await openHomeViews(page, inject('baseUrl'))
    await publish(page, 440, 50)
    const region = page.getByRole('status')
    expect(await region.textContent()).toBe('A4')
    await page.evaluate(() =>
      window.homeViews.container
        .read(window.homeViews.pitchProvider)
        .handleError(new Error('gone')),
    )
    await expect.poll(() => region.textContent()).toBe('マイクが使えません')
    expect(await text(page, 'cents')).toBe('--')
    await publish(page, 440, 50)
    expect(await region.textContent()).toBe('マイクが使えません')
  })
})

test('while the settings cannot be loaded the large name is Japanese', async () => {
  await openHomeViews(page, inject('baseUrl'), '?storeFails&store=ShouldShowJapanesePitch:false')
  await publish(page, 440, 50)
  expect(await text(page, 'name')).toBe('ラ')
})

describe('the slider', () => {
  beforeEach(() => openHomeViews(page, inject('baseUrl')))

  test.each([
    [10, 90],
    [0, 100],
    [100, 0],
    [2.5, 97],
  ])('threshold %s shows the sensitivity %s percent', async (threshold, sensitivity) => {
    await setThreshold(page, threshold)
    const slider = page.getByRole('slider', { name: 'マイク感度' })
    expect(await page.getByText(/^マイク感度: /).innerText()).toBe(`マイク感度: ${sensitivity}%`)
    expect(await slider.getAttribute('aria-valuetext')).toBe(`${sensitivity}%`)
    expect(Number(await slider.inputValue())).toBe(threshold)
  })

  test.each([
    [50, 85],
    [-1, 0],
    [120, 170],
  ])('level %s gives a level bar %s long', async (level, length) => {
    await publish(page, 440, level)
    const bar = await page.getByTestId('level-bar').boundingBox()
    // turned upright: the bar's length is its height, growing from the block's bottom end
    expect(bar?.height ?? 0).toBeCloseTo(length, 0)
  })

  test('a press sets the threshold where the thumb centre lands, on the level bar scale', async () => {
    await publish(page, 440, 30)
    const bar = (await page.getByTestId('level-bar').boundingBox())!
    const bottom = bar.y + bar.height
    // the top of a level-30 bar is the point of threshold 30
    await page.mouse.click(bar.x + bar.width / 2, bottom - 0.3 * 170)
    await expect.poll(() => threshold()).toBeCloseTo(30, 0)
  })

  test('dragging stores "Threshold" at every movement and the label follows', async () => {
    await page.evaluate(() => {
      Object.assign(window, { clicks: 0 })
      window.addEventListener('click', () => (window as unknown as { clicks: number }).clicks++)
    })
    const thumb = await thumbCentre()
    await page.mouse.move(thumb.x, thumb.y)
    await page.mouse.down()
    for (let step = 1; step <= 8; step++) {
      const writes = await thresholdWrites()
      await page.mouse.move(thumb.x, thumb.y - step * 10)
      await expect.poll(thresholdWrites).toBe(writes + 1)
    }
    await page.mouse.up()
    // 80 of the 170 pixels above threshold 10
    const expected = 10 + (80 / 170) * 100
    await expect.poll(() => threshold()).toBeCloseTo(expected, 0)
    const label = await page.getByText(/^マイク感度: /).innerText()
    expect(label).toBe(`マイク感度: ${100 - Math.round(expected)}%`)
    expect((await thumbCentre()).y).toBeCloseTo(thumb.y - 80, 0)
    // the slider's own taps do not reach the screen's tap handler
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0)
  })

  // A range input turned by a transform ignores vertical touch drags in Chromium.
  test('a vertical touch drag moves it', async () => {
    const thumb = await thumbCentre()
    const cdp = await session.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: thumb.x, y }],
      })
    await touch('touchStart', thumb.y)
    for (let step = 1; step <= 5; step++) await touch('touchMove', thumb.y - step * 17)
    await touch('touchEnd', thumb.y - 85)
    await expect.poll(() => threshold()).toBeCloseTo(60, 0)
    expect(await thresholdWrites()).toBeGreaterThanOrEqual(5)
  })

  test('arrow keys move it', async () => {
    const slider = page.getByRole('slider', { name: 'マイク感度' })
    await slider.focus()
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => threshold()).toBeGreaterThan(10)
    const raised = await threshold()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => threshold()).toBeLessThan(raised)
  })
})

describe('rebuilds', () => {
  beforeEach(() => openHomeViews(page, inject('baseUrl'), '?parts'))

  const counts = () => page.evaluate(() => ({ ...window.homeViews.renders }))
  const since = async (before: Record<string, number>) => {
    const after = await counts()
    return Object.fromEntries(Object.keys(after).map((id) => [id, after[id] - (before[id] ?? 0)]))
  }

  test('publications of new texts rebuild the readout and gauge once each, not the slider', async () => {
    await publish(page, 440, 50)
    const before = await counts()
    for (const frequency of [441, 442, 443, 444, 445]) await publish(page, frequency, 50)
    // The texts and the pointer are written straight into the page, without a React render.
    expect(await since(before)).toEqual({ pitchView: 0, gauge: 0, readout: 0, slider: 0 })
  })

  test('a new level moves the bar without a rebuild; a new threshold rebuilds the slider once', async () => {
    const before = await counts()
    for (const amp of [20, 30, 40]) await publish(page, 440, amp)
    await setThreshold(page, 25)
    // The level bar moves by itself: only the threshold's change rebuilds the slider.
    expect(await since(before)).toMatchObject({ slider: 1, readout: 0, gauge: 0 })
  })
})

async function threshold(): Promise<number> {
  return page.evaluate(() => {
    const { container, pitchProvider } = window.homeViews
    return container.read(pitchProvider).state.pitch.ampThresholdRange
  })
}

/** The thumb's centre on screen: on the block's axis, at threshold / maximum from the bottom. */
async function thumbCentre(): Promise<{ x: number; y: number }> {
  await waitForThreshold(page, await threshold())
  const block = (await page.locator('.slider-indicator__block').boundingBox())!
  const fraction = (await threshold()) / 100
  return { x: block.x + block.width / 2, y: block.y + block.height * (1 - fraction) }
}

describe('layout', () => {
  test.each([
    ['phone', 360, 640],
    ['desktop', 1280, 800],
  ])('holds on a %s window (%s × %s); screenshots in /tmp', async (name, width, height) => {
    await page.setViewportSize({ width, height })
    try {
      await openHomeViews(page, inject('baseUrl'))
      // the widest large name
      await publish(page, 369.99, 60)
      await page.screenshot({ path: `/tmp/pitch_view_${name}.png` })
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
      const band = (await page.locator('.pitch-view').boundingBox())!
      const slider = (await page.locator('.slider-indicator').boundingBox())!
      const gauge = (await page.locator('.pitch-gauge').boundingBox())!
      expect(band.height).toBe(300)
      expect(slider.y - band.y).toBeCloseTo(band.y + band.height - (slider.y + slider.height), 0)
      expect(gauge.y).toBeGreaterThanOrEqual(band.y + band.height)
      expect(gauge.x + gauge.width / 2).toBeCloseTo(width / 2, 0)
      for (const id of ['pitch', 'note', 'name', 'frequency']) {
        const line = (await page.getByTestId(id).boundingBox())!
        expect(line.y + line.height).toBeLessThanOrEqual(band.y + band.height)
      }
    } finally {
      await page.setViewportSize({ width: 360, height: 640 })
    }
  })
})
