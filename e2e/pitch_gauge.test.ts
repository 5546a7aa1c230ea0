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
const pointer = () => page.getByTestId('gauge-pointer')
const tickX = async (value: number) => {
  const box = await page.locator(`.pitch-gauge__tick[data-value="${value}"]`).boundingBox()
  return box!.x + box!.width / 2
}
const pointerX = async () => {
  const box = (await pointer().boundingBox())!
  return box.x + box.width / 2
}

describe('labels', () => {
  test.each([
    ['A4 at 440 Hz', '', 440, ['G4\n392 Hz', 'G#4', 'A4\n440 Hz', 'A#4', 'B4\n494 Hz']],
    [
      'A4 tuned to 442 Hz',
      '?store=BaseFrequency:442',
      442,
      ['G4\n394 Hz', 'G#4', 'A4\n442 Hz', 'A#4', 'B4\n496 Hz'],
    ],
    // flats name only the current pitch; the neighbours keep sharps
    [
      'A♭4 with flats',
      '?store=Flat:true',
      415.3,
      ['F#4\n370 Hz', 'G4', 'A♭4\n415 Hz', 'A4', 'A#4\n466 Hz'],
    ],
  ])('%s', async (_, query, frequency, expected) => {
    await openHomeViews(page, inject('baseUrl'), query)
    await publish(page, frequency, 50)
    expect(await labels()).toEqual(expected)
    expect(await pointer().getAttribute('fill')).toBe('#ffffff4d')
    // exactly on the note: over the middle one of the nine ticks
    const middle = (await page.locator('.pitch-gauge__tick').nth(4).boundingBox())!
    expect(await pointerX()).toBeCloseTo(middle.x + middle.width / 2, 0)
  })
})

test('the labels span the gauge: the first starts at its left edge, the last ends at its right', async () => {
  await openHomeViews(page, inject('baseUrl'))
  await publish(page, 440, 50)
  const gauge = (await page.locator('.pitch-gauge').boundingBox())!
  const boxes = await Promise.all(
    (await page.getByTestId('gauge-label').all()).map((label) => label.boundingBox()),
  )
  expect(gauge.width).toBe(300)
  expect(boxes[0]!.x).toBeCloseTo(gauge.x, 0)
  expect(boxes[4]!.x + boxes[4]!.width).toBeCloseTo(gauge.x + gauge.width, 0)
})

test('452 Hz keeps A4 and puts the pointer just left of the tick at 69.5', async () => {
  await openHomeViews(page, inject('baseUrl'))
  await publish(page, 452, 50)
  expect((await labels())[2]).toBe('A4\n440 Hz')
  const [at69, at695, x] = [await tickX(69), await tickX(69.5), await pointerX()]
  expect(x).toBeGreaterThan(at69 + 0.9 * (at695 - at69))
  expect(x).toBeLessThan(at695)
})

test.each([
  ['a level just below the threshold', 440, 9.99],
  ['a level of -1 with threshold 0', 440, -1],
  ['no frequency', 0, 50],
])('%s: the pointer is transparent and the labels read "--"', async (_, frequency, amp) => {
  await openHomeViews(page, inject('baseUrl'))
  if (amp === -1) await setThreshold(page, 0)
  await publish(page, frequency, amp)
  expect(await pointer().getAttribute('fill')).toBe('#ffffff00')
  expect(await labels()).toEqual(['--\n--', '--', '--\n--', '--', '--\n--'])
  expect(await page.locator('.pitch-gauge__tick').count()).toBe(9)
})
