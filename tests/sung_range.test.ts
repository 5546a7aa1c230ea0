import { describe, expect, test } from 'vitest'
import { ChartData } from '../src/model/chart_data'
import { CSV_HEADER, historyCsv } from '../src/model/chart_export'
import { SungRange } from '../src/model/sung_range'

/** Publishes `notes` every 4 ticks (100 ms) from `start`; null is no pitch. */
function sing(range: SungRange, notes: (number | null)[], start = 0): number {
  notes.forEach((note, i) => range.add(start + 4 * i, note))
  return start + 4 * notes.length
}

describe('the range of held notes', () => {
  test.each([
    {
      name: 'three pitches then another note: held 0.3 s',
      notes: [60, 60, 60, 64],
      range: [60, 60],
    },
    {
      name: 'two pitches then a gap: 0.2 s is not held',
      notes: [60, 60, null],
      range: [null, null],
    },
    {
      name: 'a slide through notes counts none of them',
      notes: [60, 61, 62, 63, 64, 64, 64, 64],
      range: [64, 64],
    },
    { name: 'cents around one note are one note', notes: [59.6, 60.4, 60.2, 55], range: [60, 60] },
    {
      name: 'low and high ends',
      notes: [48, 48, 48, 67, 67, 67, 55, 55, 55, null],
      range: [48, 67],
    },
  ])('$name', ({ notes, range: [low, high] }) => {
    const range = new SungRange()
    sing(range, notes)
    expect([range.low, range.high]).toEqual([low, high])
  })

  test('a note held across a pause counts only its ticks; reset forgets everything once', () => {
    const range = new SungRange()
    let changes = 0
    range.subscribe(() => changes++)
    const end = sing(range, [57, 57, 57, 57, 69, 69, 69, 69, null])
    expect([range.low, range.high, changes]).toEqual([57, 69, 2])
    range.reset()
    expect([range.low, range.high, range.voicedCount, changes]).toEqual([null, null, 0, 3])
    expect(range.steadiness(5)).toBeNull()
    sing(range, [62, 62], end)
    expect(range.low).toBeNull()
  })
})

describe('steadiness', () => {
  test('share within the tolerance and a median that says flat or sharp', () => {
    const range = new SungRange()
    // Cents: −20, −8, −4, 0, +3, +5, +30: four of seven within ±5, the edge included; median 0.
    sing(range, [68.8, 68.92, 68.96, 69, 69.03, 69.05, 69.3, null])
    expect(range.steadiness(5)).toEqual({ withinShare: 4 / 7, medianCents: 0 })
    expect(range.steadiness(2)?.withinShare).toBeCloseTo(1 / 7)
    const flat = new SungRange()
    sing(flat, [68.9, 68.88, 68.95])
    expect(flat.steadiness(10)?.medianCents).toBeCloseTo(-10)
  })
})

test('the CSV has one row per published pitch, with cents from the nearest note', () => {
  const a4 = new ChartData(40, 69, 440, 52.25)
  const sharp = new ChartData(44, 69.1, 442.55, 50)
  const gap = new ChartData(48, null, null, 3)
  const flatC = new ChartData(52, 59.75, 255.6, 49)
  const points = [a4, a4, a4, a4, sharp, sharp, gap, flatC]
  const names = (n: number) => ({ 69: 'A4', 60: 'C4' })[Math.round(n)] ?? '?'
  expect(historyCsv(points, names).split('\r\n')).toEqual([
    CSV_HEADER,
    '0.000,440.00,A4,0.0,52.3',
    '0.100,442.55,A4,10.0,50.0',
    '0.200,,,,3.0',
    '0.300,255.60,C4,-25.0,49.0',
    '',
  ])
  expect(historyCsv([], names)).toBe(`${CSV_HEADER}\r\n`)
  expect(historyCsv([a4], () => 'A,"4"').split('\r\n')[1]).toBe('0.000,440.00,"A,""4""",0.0,52.3')
})
