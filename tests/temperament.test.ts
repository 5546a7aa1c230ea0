import { describe, expect, test } from 'vitest'
import { Pitch } from '../src/model/pitch_model'
import {
  equalTemperament,
  targetFrequency,
  temperamentOffset,
  temperaments,
  type TemperamentChoice,
  type TemperamentId,
} from '../src/model/temperament'
import {
  centsText,
  frequencyText,
  gaugeValueText,
  readTuning,
  type TuningReading,
} from '../src/model/tuning_reading'

// Each scale in cents above the tonic C, degree 0 to 11, as the cited table prints it.
const published: [TemperamentId, string, number[]][] = [
  ['equal', 'twelve equal semitones', [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100]],
  [
    'just',
    'Wikipedia "Five-limit tuning", asymmetric twelve-tone scale',
    [0, 111.73, 203.91, 315.64, 386.31, 498.04, 590.22, 701.96, 813.69, 884.36, 1017.6, 1088.27],
  ],
  [
    'pythagorean',
    'Wikipedia "Pythagorean tuning", the twelve notes E♭ to G♯',
    [0, 113.69, 203.91, 294.13, 407.82, 498.04, 611.73, 701.96, 815.64, 905.87, 996.09, 1109.78],
  ],
  [
    'meantone',
    'Wikipedia "Quarter-comma meantone", the twelve notes E♭ to G♯',
    [0, 76.05, 193.16, 310.26, 386.31, 503.42, 579.47, 696.58, 772.63, 889.74, 1006.84, 1082.89],
  ],
  [
    'werckmeister3',
    'Wikipedia "Werckmeister temperament", Werckmeister I (III)',
    [0, 90.22, 192.18, 294.13, 390.22, 498.04, 588.27, 696.09, 792.18, 888.27, 996.09, 1092.18],
  ],
  [
    'kirnberger3',
    'Wikipedia "Kirnberger temperament", Kirnberger III',
    [0, 90.22, 193.16, 294.13, 386.31, 498.04, 590.22, 696.58, 792.18, 889.74, 996.09, 1088.27],
  ],
]

const choice = (temperament: TemperamentId, tonic = 0, transposition = 0): TemperamentChoice => ({
  temperament,
  tonic,
  transposition,
})

describe('the twelve offsets of each temperament', () => {
  test.each(published)('%s against %s, in every key', (id, _source, scale) => {
    const offsets = scale.map((value, degree) => value - 100 * degree)
    // In the key of each tonic, the note `degree` semitones above it (C4 = 60 upwards).
    for (let tonic = 0; tonic < 12; tonic++) {
      for (let degree = 0; degree < 12; degree++) {
        const note = 60 + tonic + degree
        expect(temperamentOffset(note, choice(id, tonic))).toBeCloseTo(offsets[degree], 1)
        expect(temperamentOffset(note - 24, choice(id, tonic))).toBeCloseTo(offsets[degree], 1)
      }
    }
  })

  test('every temperament is in the table above, and the tonic keeps its equal frequency', () => {
    expect(temperaments.map((t) => t.id)).toEqual(published.map(([id]) => id))
    for (const { id } of temperaments) {
      expect(targetFrequency(69, 442, choice(id, 9))).toBeCloseTo(442, 9)
      expect(targetFrequency(60, 440, choice(id, 0))).toBeCloseTo(261.6256, 3)
    }
  })

  test('the key is the written one: a B♭ instrument in written D is in concert C', () => {
    // Concert E4 is written F♯4, the third of D: pure in just intonation.
    expect(temperamentOffset(64, choice('just', 2, 2))).toBeCloseTo(-13.69, 2)
    expect(temperamentOffset(64, choice('just', 0, 2))).toBeCloseTo(-9.78, 2)
  })
})

describe('cents against the target', () => {
  const at = (
    frequency: number,
    { base = 440, tolerance = 5, temperament = equalTemperament } = {},
  ): TuningReading | null =>
    readTuning(new Pitch({ frequency, amp: 50, baseFrequency: base }), temperament, tolerance)

  const above = (cents: number, base = 440) => base * 2 ** (cents / 1200)

  test.each([
    ['in tune', 440, {}, '±0 ¢', 'inTune'],
    ['0.4 cents low', above(-0.4), {}, '±0 ¢', 'inTune'],
    ['just over half a cent high', above(0.51), {}, '+1 ¢', 'inTune'],
    ['49.9 cents high', above(49.9), {}, '+50 ¢', 'sharp'],
    ['50 cents high is still A4', above(50), {}, '+50 ¢', 'sharp'],
    ['49 cents low', above(-49), {}, '−49 ¢', 'flat'],
    // Notes are named by distance in hertz: the lower boundary lies 49.3 cents below A4.
    ['49.9 cents low is G♯4 50 cents high', above(-49.9), {}, '+50 ¢', 'sharp'],
    ['50 cents low is G♯4 50 cents high', above(-50), {}, '+50 ¢', 'sharp'],
    ['440 Hz against A4 = 442', 440, { base: 442 }, '−8 ¢', 'flat'],
    ['+5 at a tolerance of 5', above(5), {}, '+5 ¢', 'inTune'],
    ['+6 at a tolerance of 5', above(6), {}, '+6 ¢', 'sharp'],
    ['−3 at a tolerance of 2', above(-3), { tolerance: 2 }, '−3 ¢', 'flat'],
    ['−10 at a tolerance of 10', above(-10), { tolerance: 10 }, '−10 ¢', 'inTune'],
    ['equal E4 in just C', 329.63, { temperament: choice('just') }, '+14 ¢', 'sharp'],
    ['the just third in just C', 327.03, { temperament: choice('just') }, '±0 ¢', 'inTune'],
  ] as const)('%s: %s Hz reads %s', (_name, frequency, options, text, side) => {
    const reading = at(frequency, options)
    expect([centsText(reading), reading?.side]).toEqual([text, side])
  })

  test('a pitch that does not count has no reading: "--"', () => {
    const quiet = new Pitch({ frequency: 440, amp: 5, ampThresholdRange: 10 })
    expect(readTuning(quiet, equalTemperament, 5)).toBeNull()
    expect([centsText(null), frequencyText(quiet), gaugeValueText('ラ', null)]).toEqual([
      '--',
      '--',
      '音なし',
    ])
  })

  test('the reading names the nearest note and its tempered target', () => {
    const reading = at(329.63, { temperament: choice('just') })!
    expect(reading.noteNumber).toBe(64)
    expect(reading.target).toBeCloseTo(327.03, 1)
  })

  test.each([
    [440, '440.0'],
    [440.04, '440.0'],
    [440.05, '440.1'],
    [261.625, '261.6'],
    [1234.56, '1234.6'],
  ])('%s Hz is written %s', (frequency, text) => {
    expect(frequencyText(new Pitch({ frequency, amp: 1 }))).toBe(text)
  })

  test.each([
    [above(3), 'ラ、プラス3セント'],
    [above(-12), 'ラ、マイナス12セント'],
    [440, 'ラ、0セント'],
  ])('a screen reader hears %s Hz as %s', (frequency, text) => {
    expect(gaugeValueText('ラ', at(frequency))).toBe(text)
  })
})
