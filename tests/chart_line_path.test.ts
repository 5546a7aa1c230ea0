import { describe, expect, test } from 'vitest'
import { traceLine, type Pen } from '../src/view/home/chart_line_path'

function trace(ys: (number | null)[], from = 0, to = ys.length - 1): string[] {
  const moves: string[] = []
  const pen: Pen = {
    moveTo: (x, y) => moves.push(`M${x},${y}`),
    lineTo: (x, y) => moves.push(`L${x},${y}`),
  }
  const xs = ys.map((_, i) => i)
  traceLine(
    pen,
    xs,
    ys,
    from,
    to,
    (x) => x * 10,
    (y) => 100 - y,
  )
  return moves
}

describe('traceLine', () => {
  test.each([
    ['a run of points is one stroke', [60, 61, 63], ['M0,40', 'L10,39', 'L20,37']],
    ['a held note is one segment', [60, 60, 60, 60, 62], ['M0,40', 'L30,40', 'L40,38']],
    ['a straight glide is one segment', [60, 61, 62, 63], ['M0,40', 'L30,37']],
    [
      'a held note ends where the gap starts',
      [60, 60, 60, null, 62],
      ['M0,40', 'L20,40', 'M40,38'],
    ],
    ['a gap lifts the pen', [60, null, 62, 63], ['M0,40', 'M20,38', 'L30,37']],
    ['gaps in a row lift it once', [60, null, null, 62, 63], ['M0,40', 'M30,38', 'L40,37']],
    ['a lone point between gaps is only a move', [null, 60, null], ['M10,40']],
    ['no pitch at all draws nothing', [null, null], []],
  ])('%s', (_name, ys, expected) => {
    expect(trace(ys)).toEqual(expected)
  })

  test('only the asked range, clamped to the columns, with positions rounded to pixels', () => {
    expect(trace([60, 61.4, 62.6, 63], 1, 9)).toEqual(['M10,39', 'L20,37', 'L30,37'])
  })
})
