import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, type Session } from './support/browser'
import { openHomeViews, publish, setThreshold } from './support/home_views'

let session: Session
let page: Page
beforeAll(async () => {
  session = await launch()
  page = session.page
})
afterAll(() => session?.close())

const labels = () => page.getByTestId('gauge-label').allInnerTexts()
const meter = () => page.getByRole('meter', { name: '音程' })
const needleFill = () =>
  page.locator('.pitch-gauge__needle').evaluate((node) => getComputedStyle(node).fill)
const tickX = async (offset: number) => {
  const box = await page.locator(`.pitch-gauge__tick[data-offset="${offset}"]`).boundingBox()
  return box!.x + box!.width / 2
}
const pointerX = async () => {
  const box = (await page.locator('.pitch-gauge__needle').boundingBox())!
  return box.x + box.width / 2
}
const GREEN = 'rgb(50, 215, 75)'
const BLUE = 'rgb(100, 210, 255)'
const ORANGE = 'rgb(255, 159, 10)'

describe('labels follow the ♭ choice, the notation and A4', () => {
  test.each([
    ['A4 at 440 Hz', '', 440, ['G4\n392 Hz', 'G#4', 'A4\n440 Hz', 'A#4', 'B4\n494 Hz']],
    [
      'A4 tuned to 442 Hz',
      '?store=BaseFrequency:442,ShouldShowJapanesePitch:false',
      442,
      ['G4\n394 Hz', 'G#4', 'A4\n442 Hz', 'A#4', 'B4\n496 Hz'],
    ],
    [
      'A♭4 with flats',
      '?store=Flat:true,ShouldShowJapanesePitch:false',
      415.3,
      ['G♭4\n370 Hz', 'G4', 'A♭4\n415 Hz', 'A4', 'B♭4\n466 Hz'],
    ],
    [
      'solfege with flats',
      '?store=Flat:true',
      466.16,
      ['ラ♭4\n415 Hz', 'ラ4', 'シ♭4\n466 Hz', 'シ4', 'ド5\n523 Hz'],
    ],
  ])('%s', async (_, query, frequency, expected) => {
    await openHomeViews(page, inject('baseUrl'), query || '?store=ShouldShowJapanesePitch:false')
    await publish(page, frequency, 50)
    expect(await labels()).toEqual(expected)
    expect(await needleFill()).toBe(GREEN)
    // exactly on the note: over the middle one of the nine ticks
    expect(await pointerX()).toBeCloseTo(await tickX(0), 0)
  })
})

test.each([
  ['on the note', '', 440, GREEN, 'none', 'ラ、0セント'],
  ['3 cents high', '', 440.76, GREEN, 'none', 'ラ、プラス3セント'],
  ['440 Hz with A4 = 442', '?store=BaseFrequency:442', 440, BLUE, 'flat', 'ラ、マイナス8セント'],
  ['452 Hz', '', 452, ORANGE, 'sharp', 'ラ、プラス47セント'],
])('%s: pointer %s, lamp %s, heard as %s', async (_, query, frequency, fill, lamp, valueText) => {
  await openHomeViews(page, inject('baseUrl'), query)
  await publish(page, frequency, 50)
  expect(await needleFill()).toBe(fill)
  expect(await meter().getAttribute('aria-valuetext')).toBe(valueText)
  const lit = await page.evaluate(() =>
    [...document.querySelectorAll('.pitch-gauge__lamp')].map(
      (lampNode) => getComputedStyle(lampNode).color,
    ),
  )
  expect(lit).toEqual([
    lamp === 'flat' ? BLUE : 'rgba(255, 255, 255, 0.35)',
    lamp === 'sharp' ? ORANGE : 'rgba(255, 255, 255, 0.35)',
  ])
})

test('452 Hz keeps A4 and puts the pointer just left of the tick half a semitone up', async () => {
  await openHomeViews(page, inject('baseUrl'))
  await publish(page, 452, 50)
  expect((await labels())[2]).toBe('ラ4\n440 Hz')
  const [at0, atHalf, x] = [await tickX(0), await tickX(0.5), await pointerX()]
  expect(x).toBeGreaterThan(at0 + 0.9 * (atHalf - at0))
  expect(x).toBeLessThan(atHalf)
})

test.each([
  ['a level just below the threshold', 440, 9.99],
  ['a level of -1 with threshold 0', 440, -1],
  ['no frequency', 0, 50],
])('%s: the pointer is hidden and the labels read "--"', async (_, frequency, amp) => {
  await openHomeViews(page, inject('baseUrl'))
  if (amp === -1) await setThreshold(page, 0)
  await publish(page, frequency, amp)
  expect(await needleFill()).toBe('rgba(255, 255, 255, 0)')
  expect(await labels()).toEqual(['--\n--', '--', '--\n--', '--', '--\n--'])
  expect(await meter().getAttribute('aria-valuetext')).toBe('音なし')
  expect(await page.locator('.pitch-gauge__tick').count()).toBe(9)
})

describe('size', () => {
  test.each([
    [390, 300],
    [320, 300],
    [280, 280],
  ])(
    'at %s px the gauge is %s px wide and nothing reaches past the window',
    async (width, gaugeWidth) => {
      await page.setViewportSize({ width, height: 568 })
      try {
        await openHomeViews(page, inject('baseUrl'), '?store=Flat:true')
        await publish(page, 466.16, 50)
        const gauge = (await page.locator('.pitch-gauge').boundingBox())!
        expect(gauge.width).toBeCloseTo(gaugeWidth, 0)
        expect(gauge.x).toBeGreaterThanOrEqual(0)
        expect(gauge.x + gauge.width).toBeLessThanOrEqual(width)
        // The labels span it: the first starts at its left edge, the last ends at its right.
        const boxes = await Promise.all(
          (await page.getByTestId('gauge-label').all()).map((label) => label.boundingBox()),
        )
        expect(boxes[0]!.x).toBeCloseTo(gauge.x, 0)
        expect(boxes[4]!.x + boxes[4]!.width).toBeCloseTo(gauge.x + gauge.width, 0)
        // Readable (at least 11 px) and not clipped: each label fits its own text.
        const sizes = await page.evaluate(() =>
          [...document.querySelectorAll('.pitch-gauge__label, .slider-indicator__label')].map(
            (node) => ({
              text: node.textContent,
              size: parseFloat(getComputedStyle(node).fontSize),
              // A pixel of a ♭'s descent may pass the line box without being cut.
              clipped:
                node.scrollWidth > node.clientWidth + 1 ||
                node.scrollHeight > node.clientHeight + 1,
            }),
          ),
        )
        for (const { text, size, clipped } of sizes) {
          expect(size).toBeGreaterThanOrEqual(11)
          expect({ text, clipped }).toEqual({ text, clipped: false })
        }
        await page.screenshot({ path: `/tmp/w20-gauge-${width}.png` })
      } finally {
        await page.setViewportSize({ width: 360, height: 640 })
      }
    },
  )
})
