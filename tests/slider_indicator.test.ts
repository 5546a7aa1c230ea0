import { expect, test } from 'vitest'
import { CustomTrackShape, levelFraction } from '../src/view/home/slider_indicator'

test.each([
  [{ width: 170, height: 50 }, undefined, 4, { left: 0, top: 23, width: 170, height: 4 }],
  [{ width: 170, height: 50 }, { dx: 7, dy: 3 }, 2, { left: 7, top: 27, width: 170, height: 2 }],
  [{ width: 100, height: 20 }, undefined, undefined, { left: 0, top: 10, width: 100, height: 0 }],
])('the track spans the whole box %o, offset %o, track height %s', (box, offset, height, rect) => {
  const shape = new CustomTrackShape()
  expect(
    shape.getPreferredRect({ parentBox: box, offset, sliderTheme: { trackHeight: height } }),
  ).toEqual(rect)
})

test('a level that is no number shows an empty bar rather than a full one', () => {
  expect(levelFraction(NaN, 0, 100)).toBe(0)
  expect(levelFraction(-Infinity, 0, 100)).toBe(0)
})
