import { describe, expect, test } from 'vitest'
import {
  FOLLOW_START_WINDOW,
  followVoiceWindow,
  glideWindow,
  gridLines,
  labelLevel,
  LABEL_LEVELS,
} from '../src/model/chart_y_window'

describe('the window that follows the voice', () => {
  test.each([
    // entry: the first notes re-centre the window, at least an octave tall with 2 of margin
    {
      name: 'nothing sung keeps A3–A4',
      current: FOLLOW_START_WINDOW,
      notes: null,
      expected: [57, 69],
    },
    {
      name: 'a steady A4 centres on A4',
      current: FOLLOW_START_WINDOW,
      notes: [69, 69],
      expected: [63, 75],
    },
    {
      name: 'G4–C5 centres on the melody',
      current: FOLLOW_START_WINDOW,
      notes: [67, 72],
      expected: [63, 76],
    },
    {
      name: 'A3–A5 spans both with margin',
      current: [63, 75],
      notes: [57, 81],
      expected: [55, 83],
    },
    // margin: a note inside the window but within the margin of an edge moves it
    {
      name: 'a note 1 semitone from the top',
      current: [63, 75],
      notes: [69, 74],
      expected: [65, 78],
    },
    {
      name: 'a note exactly at the margin stays',
      current: [63, 75],
      notes: [65, 73],
      expected: [63, 75],
    },
    // minimum height: a narrow voice never squeezes the window below 12
    {
      name: 'one note never makes it shorter than 12',
      current: [60, 80],
      notes: [70, 70.4],
      expected: [64, 77],
    },
    // whole semitones: a fitted window's ends are whole notes, so a hair's change moves nothing
    {
      name: 'a window fitted to a sharp A4',
      current: [57, 69],
      notes: [69.04, 69.04],
      expected: [63, 76],
    },
    {
      name: 'that A4 a hair sharper stays',
      current: [63, 76],
      notes: [69.04, 69.05],
      expected: [63, 76],
    },
    // hysteresis: notes that fit stay put, jitter or not; a window far too tall shrinks
    {
      name: 'jitter inside the window moves nothing',
      current: [63, 75],
      notes: [68.7, 69.3],
      expected: [63, 75],
    },
    {
      name: 'up to 6 semitones too tall stays',
      current: [60, 78],
      notes: [66, 69],
      expected: [60, 78],
    },
    {
      name: 'more than 6 too tall shrinks',
      current: [55, 83],
      notes: [79, 81],
      expected: [74, 86],
    },
  ])('$name', ({ current, notes, expected }) => {
    const from = Array.isArray(current) ? { min: current[0], max: current[1] } : current
    const span = notes && { low: notes[0], high: notes[1] }
    const next = followVoiceWindow(from, span)
    expect([next.min, next.max]).toEqual(expected.map((value) => expect.closeTo(value, 9)))
    // What the rule gives, it keeps: a second call with the same notes never moves it again.
    expect(followVoiceWindow(next, span)).toBe(next)
  })
})

describe('label thinning', () => {
  test.each([
    { pixels: 20, height: 14, level: 0 },
    { pixels: 14, height: 14, level: 0 },
    { pixels: 10, height: 14, level: 1 },
    { pixels: 7, height: 14, level: 1 },
    { pixels: 5, height: 14, level: 2 },
    { pixels: 3, height: 14, level: 3 },
    { pixels: 1, height: 14, level: 4 },
    { pixels: 0.5, height: 14, level: 4 },
  ])(
    '$pixels px per semitone, labels $height px tall: level $level',
    ({ pixels, height, level }) => {
      const chosen = labelLevel(pixels, height)
      expect(chosen).toBe(LABEL_LEVELS[level])
    },
  )

  test('each level names fewer notes, never two closer than its step, always C', () => {
    for (const level of LABEL_LEVELS) expect(level).toContain(0)
    const names = (pixels: number, transposition = 0) =>
      gridLines({ min: 57, max: 72 }, pixels, 14, transposition)
        .filter((line) => line.named)
        .map((line) => line.noteNumber)
    expect(names(20)).toEqual([57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72])
    expect(names(8)).toEqual([57, 60, 62, 64, 67, 69, 72])
    // Thinned by the written notes: in B♭ the written C is the concert B♭ (58, 70).
    expect(names(8, 2)).toEqual([58, 60, 62, 65, 67, 70, 72].filter((n) => n <= 72))
  })

  test('a line on every semitone, C marked, only named lines where they would crowd', () => {
    const lines = gridLines({ min: 59.5, max: 62.5 }, 20, 14, 0)
    expect(lines).toEqual([
      { noteNumber: 60, named: true, isC: true },
      { noteNumber: 61, named: true, isC: false },
      { noteNumber: 62, named: true, isC: false },
    ])
    const crowded = gridLines({ min: 0, max: 77 }, 3, 14, 0)
    expect(crowded.every((line) => line.named)).toBe(true)
    expect(crowded.map((line) => line.noteNumber % 12)).toEqual(expect.arrayContaining([0, 7]))
    expect(gridLines({ min: 60, max: 60 }, 10, 14, 0)).toEqual([])
  })
})

test('the glide eases from the old window to the new in 200 ms, never past it', () => {
  const from = { min: 63, max: 75 }
  const to = { min: 55, max: 83 }
  const mins = [0, 50, 100, 150, 199].map((t) => glideWindow(from, to, t).min)
  expect(mins[0]).toBe(63)
  for (let i = 1; i < mins.length; i++) {
    expect(mins[i]).toBeLessThan(mins[i - 1])
    expect(mins[i]).toBeGreaterThan(55)
  }
  expect(glideWindow(from, to, 200)).toBe(to)
  expect(glideWindow(from, to, Number.NaN)).toBe(to)
})
