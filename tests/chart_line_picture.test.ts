import { describe, expect, test } from 'vitest'
import {
  lineIndexRange,
  paintLine,
  xTickValues,
  type LinePicture,
  type PictureContext,
} from '../src/view/home/chart_line_picture'

describe('the x tick marks', () => {
  test.each([
    // The auto-scrolled window of 510 ticks on a phone's 340 px: every 100 ticks, ≥ 50 px apart.
    [-500, 10, 340, [-500, -400, -300, -200, -100, 0]],
    [1234, 1744, 340, [1300, 1400, 1500, 1600, 1700]],
    // Wider plots take finer steps of 1, 2, 2.5 or 5 times a power of ten.
    [0, 510, 700, [0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500]],
    [0, 10, 340, [0, 2, 4, 6, 8, 10]],
    [0.25, 1.25, 120, [0.5, 1]],
  ])('%d…%d over %d px', (min, max, width, expected) => {
    expect(xTickValues(min, max, width)).toEqual(expected)
  })

  test.each([
    ['an empty window', 5, 5, 340],
    ['a plot without width', 0, 510, 0],
  ])('none for %s', (_name, min, max, width) => {
    expect(xTickValues(min, max, width)).toEqual([])
  })
})

describe("the line's points for a window", () => {
  const xs = [0, 10, 20, 30, 40, 50, 60]
  test.each([
    ['one point beyond each side', [1, 2, 3, 4, 5, 6, 7], 25, 35, [2, 4]],
    ['past gaps to the nearest pitch', [1, null, null, 4, null, null, 7], 25, 35, [0, 6]],
    ['clamped to the columns', [1, 2, 3, 4, 5, 6, 7], -100, 100, [0, 6]],
    ['a window past the newest point', [1, 2, 3, 4, 5, 6, 7], 70, 90, [6, 6]],
  ])('%s', (_name, ys, min, max, expected) => {
    expect(lineIndexRange(xs, ys, min, max)).toEqual(expected)
  })
})

describe('the picture', () => {
  /** A context that records the calls that put something on the canvas. */
  function recorder() {
    const calls: string[] = []
    const context = new Proxy({} as Record<string, unknown>, {
      get:
        (_target, name: string) =>
        (...args: number[]) =>
          calls.push(`${name}(${args.map((arg) => Math.round(arg)).join(',')})`),
      set: () => true,
    })
    return { context: context as unknown as PictureContext, calls }
  }

  const picture = (ys: (number | null)[]): LinePicture => ({
    xs: ys.map((_, i) => i * 100),
    ys,
    x: { min: 0, max: 500 },
    y: { min: 50, max: 70 },
    plot: { left: 20, top: 56, width: 1000, height: 400 },
    pixelRatio: 2,
  })

  test('the line runs through the points, with a marker on the newest while it has a pitch', () => {
    const { context, calls } = recorder()
    paintLine(context, picture([60, 65, null, 55]))
    const strokes = calls.filter((call) => /^(moveTo|lineTo|arc)/.test(call))
    // Eleven tick marks (every 50 ticks, 50 px), then the line broken at the gap, then the marker.
    expect(strokes.slice(22)).toEqual([
      'moveTo(20,256)',
      'lineTo(220,156)',
      'moveTo(620,356)',
      'moveTo(628,356)',
      'arc(620,356,8,0,6)',
    ])
    expect(calls.filter((call) => call.startsWith('fill(')).length).toBe(1)
  })

  test('no marker on a gap, and nothing but ticks without points or with an empty window', () => {
    const gap = recorder()
    paintLine(gap.context, picture([60, 65, null]))
    expect(gap.calls.some((call) => call.startsWith('arc'))).toBe(false)
    const empty = recorder()
    paintLine(empty.context, picture([]))
    expect(empty.calls.filter((call) => call.startsWith('lineTo')).length).toBe(11)
    const flat = recorder()
    paintLine(flat.context, { ...picture([60]), y: { min: 60, max: 60 } })
    expect(flat.calls).toEqual([])
  })
})
