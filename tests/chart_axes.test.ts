import { describe, expect, test } from 'vitest'
import {
  X_FULL_RANGE,
  Y_FULL_RANGE,
  yAxisLabel,
  zoomAxis,
  type AxisGesture,
} from '../src/view/home/chart_axes'

describe('y axis labels', () => {
  test.each([
    [69, true, 'A4 440Hz\nラ'],
    [69, false, 'A4 440Hz\nA'],
    [60, true, 'C4 262Hz\nド'],
    [70, true, 'A#4 466Hz\nラ#'],
    // 226.3 Hz lies below the mean of A3 and A#3 in hertz: still A3.
    [57.5, false, 'A3 226Hz\nA'],
  ])('note number %s (Japanese %s)', (value, japanese, expected) => {
    expect(yAxisLabel(value, japanese)).toBe(expected)
  })
})

describe('pan and pinch along one axis', () => {
  const drag = (from: number, to: number): AxisGesture => ({
    previousMiddle: from,
    middle: to,
    previousSpread: 0,
    spread: 0,
  })
  const pinch = (middle: number, from: number, to: number): AxisGesture => ({
    previousMiddle: middle,
    middle,
    previousSpread: from,
    spread: to,
  })

  test('a drag moves the range by the dragged share, against the pixels on y', () => {
    expect(zoomAxis({ min: 0, max: 500 }, 250, drag(200, 100), X_FULL_RANGE, false)).toEqual({
      min: 200,
      max: 700,
    })
    // Dragging down by a tenth of the height shows values a tenth higher.
    expect(zoomAxis({ min: 0, max: 50 }, 200, drag(100, 120), Y_FULL_RANGE, true)).toEqual({
      min: 5,
      max: 55,
    })
  })

  test('spreading the fingers to twice the distance halves the range around their middle', () => {
    expect(zoomAxis({ min: 0, max: 100 }, 100, pinch(25, 40, 80), X_FULL_RANGE, false)).toEqual({
      min: 12.5,
      max: 62.5,
    })
  })

  test('fingers close together along the axis only pan it', () => {
    expect(zoomAxis({ min: 0, max: 100 }, 100, pinch(50, 2, 10), X_FULL_RANGE, false)).toEqual({
      min: 0,
      max: 100,
    })
  })

  test.each([
    [
      'zoomed in to a millionth of the full x range',
      { min: 0, max: 20 },
      pinch(50, 30, 3000),
      10.01,
    ],
    ['zoomed out to the full x range', { min: 0, max: 5e6 }, pinch(50, 300, 30), 10010000],
  ])('the width stops when %s', (_name, range, gesture, width) => {
    const next = zoomAxis(range, 100, gesture, X_FULL_RANGE, false)
    expect(next.max - next.min).toBeCloseTo(width, 6)
    expect(next.min).toBeGreaterThanOrEqual(X_FULL_RANGE.min)
    expect(next.max).toBeLessThanOrEqual(X_FULL_RANGE.max)
  })

  test('a drag stops at the edges of the full range', () => {
    expect(zoomAxis({ min: -9900, max: -9400 }, 100, drag(0, 100), X_FULL_RANGE, false)).toEqual({
      min: -10000,
      max: -9500,
    })
    expect(zoomAxis({ min: 430, max: 480 }, 100, drag(0, 100), Y_FULL_RANGE, true)).toEqual({
      min: 450,
      max: 500,
    })
  })
})
