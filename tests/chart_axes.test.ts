import { describe, expect, test } from 'vitest'
import { ChartData, ChartHistory } from '../src/model/chart_data'
import {
  SeriesColumns,
  X_FULL_RANGE,
  Y_FULL_RANGE,
  yAxisLabel,
  zoomAxis,
  type AxisGesture,
} from '../src/view/home/chart_axes'

describe('y axis labels', () => {
  const spelling = { baseFrequency: 440, isFlat: false, japanese: true, transposition: 0 }
  test.each([
    [69, {}, 'ラ A4'],
    [69, { japanese: false }, 'A4'],
    [60, {}, 'ド C4'],
    [70, { japanese: false }, 'A#4'],
    [70, { japanese: false, isFlat: true }, 'B♭4'],
    [70, { isFlat: true }, 'シ♭ B♭4'],
    // The note number is the user's own: with A4 = 442 Hz, 69 is still A4.
    [69, { baseFrequency: 442, japanese: false }, 'A4'],
    [57, { baseFrequency: 400, japanese: false }, 'A3'],
    [69, { transposition: 2, japanese: false }, 'B4'],
    [60, { transposition: 9 }, 'ラ A4'],
    [70, { transposition: 2, isFlat: true, japanese: false }, 'C5'],
  ])('note number %s spelt %j: %s', (value, options, expected) => {
    expect(yAxisLabel(value, { ...spelling, ...options })).toBe(expected)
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

describe('the series columns', () => {
  /** The history as runs of the same object: what the columns should hold after the stale head. */
  function runs(history: ChartHistory) {
    const points = history.toArray().filter((point, i, all) => point !== all[i - 1])
    return { xs: points.map((d) => d.x), ys: points.map((d) => d.y) }
  }

  test('hold one entry per run of a repeated point, in step through removals at the cap', () => {
    const history = new ChartHistory()
    const columns = new SeriesColumns()
    for (let x = 0; x < 100; x++) history.push(new ChartData(x, x))
    // The chart came after the first points: the first notification copies the list.
    history.push(new ChartData(100, null))
    columns.pointAdded(history, 100)
    let point = new ChartData(101, 1)
    for (let i = 0; i < 24000; i++) {
      if (i % 4 === 0) point = new ChartData(101 + i / 4, i % 40 ? i : null)
      history.push(point)
      if (history.length > 1000) {
        history.shift()
        columns.pointAdded(history, history.length - 1, 0)
      } else {
        columns.pointAdded(history, history.length - 1)
      }
    }
    const stale = columns.staleCount
    expect(stale).toBeGreaterThan(0)
    expect(columns.xs.length - stale).toBe(250)
    expect({ xs: columns.xs.slice(stale), ys: columns.ys.slice(stale) }).toEqual(runs(history))
    // Dropped points draw nothing, and x still never decreases.
    expect(columns.ys.slice(0, stale).every((y) => y === null)).toBe(true)
    expect(columns.xs.every((x, i) => i === 0 || x >= columns.xs[i - 1])).toBe(true)
  })

  test('a history that changed behind their back is copied again', () => {
    const history = new ChartHistory()
    const columns = new SeriesColumns()
    const a = new ChartData(0, 60)
    history.push(a, a, new ChartData(1, null))
    columns.pointAdded(history, 2)
    history.push(new ChartData(2, 61), new ChartData(3, 62))
    columns.pointAdded(history, 4)
    expect({ xs: columns.xs, ys: columns.ys }).toEqual(runs(history))
  })
})
