import { describe, expect, test } from 'vitest'
import { Pitch } from '../src/model/pitch_model'
import {
  instrumentKeyLabel,
  isTranspositionChoice,
  transpositionChoices,
  transpositionLabel,
} from '../src/model/transposition'

function written(
  frequency: number,
  transposition: number,
  options: { isFlat?: boolean; baseFrequency?: number } = {},
) {
  const pitch = new Pitch({ frequency, amp: 50, baseFrequency: options.baseFrequency })
  pitch.isFlat = options.isFlat ?? false
  pitch.transposition = transposition
  return pitch
}

const names = (p: Pitch) => [p.pitch, p.note, p.noteJa, p.noteEn, p.middleFrequencyString]

describe('written notes of a transposing instrument', () => {
  // Concert note → [C, B♭, E♭, F, A] as pitch / note / noteJa, sharps.
  test.each([
    [
      'A4 440 Hz',
      440,
      [
        ['A4', 'hiA', 'ラ'],
        ['B4', 'hiB', 'シ'],
        ['F#5', 'hiF#', 'ファ#'],
        ['E5', 'hiE', 'ミ'],
        ['C5', 'hiC', 'ド'],
      ],
    ],
    [
      'A#4 466.16 Hz',
      466.16,
      [
        ['A#4', 'hiA#', 'ラ#'],
        ['C5', 'hiC', 'ド'],
        ['G5', 'hiG', 'ソ'],
        ['F5', 'hiF', 'ファ'],
        ['C#5', 'hiC#', 'ド#'],
      ],
    ],
    [
      'C4 261.63 Hz',
      261.63,
      [
        ['C4', 'mid2C', 'ド'],
        ['D4', 'mid2D', 'レ'],
        ['A4', 'hiA', 'ラ'],
        ['G4', 'mid2G', 'ソ'],
        ['D#4', 'mid2D#', 'レ#'],
      ],
    ],
    [
      'B3 246.94 Hz',
      246.94,
      [
        ['B3', 'mid2B', 'シ'],
        ['C#4', 'mid2C#', 'ド#'],
        ['G#4', 'mid2G#', 'ソ#'],
        ['F#4', 'mid2F#', 'ファ#'],
        ['D4', 'mid2D', 'レ'],
      ],
    ],
    [
      'A1 55 Hz',
      55,
      [
        ['A1', 'lowA', 'ラ'],
        ['B1', 'lowB', 'シ'],
        ['F#2', 'lowF#', 'ファ#'],
        ['E2', 'lowE', 'ミ'],
        ['C2', 'lowC', 'ド'],
      ],
    ],
  ])('%s', (_name, frequency, expected) => {
    const actual = transpositionChoices.map((choice) => {
      const p = written(frequency, choice.semitones)
      return [p.pitch, p.note, p.noteJa]
    })
    expect(actual).toEqual(expected)
  })

  test('flats spell the written black keys with ♭', () => {
    expect(names(written(440, 9, { isFlat: true }))).toEqual(['G♭5', 'hiG♭', 'ソ♭', 'G♭', '440 Hz'])
    expect(names(written(466.16, 3, { isFlat: true }))).toEqual([
      'D♭5',
      'hiD♭',
      'レ♭',
      'D♭',
      '466 Hz',
    ])
  })

  test('hertz, note numbers and validity stay those of the sounding pitch', () => {
    const concert = written(452, 0)
    const bFlat = written(452, 2)
    expect([bFlat.midi, bFlat.midiDouble, bFlat.middleFrequencyString]).toEqual([
      concert.midi,
      concert.midiDouble,
      '440 Hz',
    ])
    expect(names(written(442, 2, { baseFrequency: 442 }))).toEqual([
      'B4',
      'hiB',
      'シ',
      'B',
      '442 Hz',
    ])
    const quiet = new Pitch({ frequency: 440, amp: 5, ampThresholdRange: 10 })
    quiet.transposition = 2
    expect(names(quiet)).toEqual(['--', '--', '--', '--', '--'])
  })

  test('a copy keeps the transposition, and concert pitch names as before', () => {
    const p = written(440, 7)
    expect(p.copy().transposition).toBe(7)
    expect(p.copy().pitch).toBe('E5')
    const concert = new Pitch({ frequency: 261.63 })
    expect([concert.transposition, concert.index, concert.octave, concert.note]).toEqual([
      0,
      0,
      4,
      'mid2C',
    ])
  })
})

describe('transposition choices', () => {
  test('the action sheet order, with their row texts and home labels', () => {
    expect(
      transpositionChoices.map((c) => [
        c.semitones,
        transpositionLabel(c.semitones),
        instrumentKeyLabel(c.semitones),
      ]),
    ).toEqual([
      [0, 'C (実音)', null],
      [2, 'B♭', 'in B♭'],
      [9, 'E♭', 'in E♭'],
      [7, 'F', 'in F'],
      [3, 'A', 'in A'],
    ])
  })

  test.each([0, 2, 9, 7, 3])('%d is a choice', (value) => {
    expect(isTranspositionChoice(value)).toBe(true)
  })

  test.each([1, -2, 12, 2.5, Number.NaN, '2', null])('%s is not a choice', (value) => {
    expect(isTranspositionChoice(value)).toBe(false)
  })

  test('an unknown value reads as concert pitch and has no home label', () => {
    expect(transpositionLabel(5)).toBe('C (実音)')
    expect(instrumentKeyLabel(5)).toBeNull()
  })
})
