import { expect, test } from 'vitest'
import {
  CustomTrackShape,
  levelFraction,
  nextShownFraction,
} from '../src/view/home/slider_indicator'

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

test.each([
  ['the first level', null, 0.537, 0.537],
  ['a wobble of a held note', 0.54, 0.5459, 0.54],
  ['a wobble down', 0.54, 0.5341, 0.54],
  ['a move of one step', 0.54, 0.55, 0.55],
  ['a drop to silence', 0.54, 0, 0],
  ['a rise from silence smaller than a step', 0, 0.004, 0],
  ['a level at the top', 0.995, 1, 1],
])('the bar shows %s: from %s, %s gives %s', (_, shown, fraction, next) => {
  expect(nextShownFraction(shown, fraction)).toBe(next)
})
