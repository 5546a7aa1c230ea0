import { describe, expect, test } from 'vitest'
import { Pitch, log2 } from '../src/model/pitch_model'

interface Named {
  noteEn: string
  noteJa: string
  pitch: string
  note: string
  middleFrequencyString: string
}

const named = (p: Pitch): Named => ({
  noteEn: p.noteEn,
  noteJa: p.noteJa,
  pitch: p.pitch,
  note: p.note,
  middleFrequencyString: p.middleFrequencyString,
})

const invalid: Named = {
  noteEn: '--',
  noteJa: '--',
  pitch: '--',
  note: '--',
  middleFrequencyString: '--',
}

describe('Pitch', () => {
  test('a new pitch has no frequency: numbers 0, texts "--", defaults in place', () => {
    const p = new Pitch()
    expect(named(p)).toEqual(invalid)
    expect([p.midi, p.midiDouble, p.index, p.octave]).toEqual([0, 0, 0, 0])
    expect([p.baseFrequency, p.maxAmp, p.isFlat, p.amp, p.ampThresholdRange]).toEqual([
      440,
      100,
      false,
      0,
      0,
    ])
    expect(p.isValid).toBe(false)
  })

  test.each([
    { name: 'a rejected jump', amp: -1, threshold: 0 },
    { name: 'a silent buffer', amp: -Infinity, threshold: 0 },
    { name: 'a NaN level', amp: NaN, threshold: 0 },
    { name: 'below the threshold', amp: 9.99, threshold: 10 },
  ])('$name is invalid', ({ amp, threshold }) => {
    const p = new Pitch({ frequency: 440, amp, ampThresholdRange: threshold })
    expect(p.isValid).toBe(false)
    expect(named(p)).toEqual(invalid)
    expect(p.midi).toBe(69)
  })

  test('a NaN frequency is invalid', () => {
    expect(named(new Pitch({ frequency: NaN, amp: 50 }))).toEqual(invalid)
  })

  test.each([
    { f: 440, en: 'A', ja: 'ラ', pitch: 'A4', note: 'hiA', middle: '440 Hz' },
    { f: 466.16, en: 'A#', ja: 'ラ#', pitch: 'A#4', note: 'hiA#', middle: '466 Hz' },
    { f: 466.16, flat: true, en: 'B♭', ja: 'シ♭', pitch: 'B♭4', note: 'hiB♭', middle: '466 Hz' },
    { f: 261.63, en: 'C', ja: 'ド', pitch: 'C4', note: 'mid2C', middle: '262 Hz' },
    { f: 246.94, en: 'B', ja: 'シ', pitch: 'B3', note: 'mid2B', middle: '247 Hz' },
    { f: 27.5, en: 'A', ja: 'ラ', pitch: 'A0', note: 'lowlowA', middle: '28 Hz' },
    { f: 55, en: 'A', ja: 'ラ', pitch: 'A1', note: 'lowA', middle: '55 Hz' },
    { f: 110, en: 'A', ja: 'ラ', pitch: 'A2', note: 'mid1A', middle: '110 Hz' },
    { f: 220, en: 'A', ja: 'ラ', pitch: 'A3', note: 'mid2A', middle: '220 Hz' },
    { f: 523.25, en: 'C', ja: 'ド', pitch: 'C5', note: 'hiC', middle: '523 Hz' },
    { f: 880, en: 'A', ja: 'ラ', pitch: 'A5', note: 'hihiA', middle: '880 Hz' },
    { f: 1760, en: 'A', ja: 'ラ', pitch: 'A6', note: 'hihihiA', middle: '1760 Hz' },
    { f: 445, en: 'A', ja: 'ラ', pitch: 'A4', note: 'hiA', middle: '440 Hz' },
    { f: 445, base: 442, en: 'A', ja: 'ラ', pitch: 'A4', note: 'hiA', middle: '442 Hz' },
    { f: 400, base: 400, en: 'A', ja: 'ラ', pitch: 'A4', note: 'hiA', middle: '400 Hz' },
    { f: 0.00005, en: 'C', ja: 'ド', pitch: 'C0', note: 'lowlowlowC', middle: '8 Hz' },
    { f: 14.6484375, en: 'A#', ja: 'ラ#', pitch: 'A#-1', note: 'lowlowlowA#', middle: '15 Hz' },
  ])('$f Hz (base $base, flat $flat): $pitch, $note', (c) => {
    const p = new Pitch({ frequency: c.f, amp: 10, ampThresholdRange: 10, baseFrequency: c.base })
    p.isFlat = c.flat ?? false
    expect(named(p)).toEqual({
      noteEn: c.en,
      noteJa: c.ja,
      pitch: c.pitch,
      note: c.note,
      middleFrequencyString: c.middle,
    })
  })

  test.each([
    { f: 453.0, midi: 69, midiDouble: 69.504 },
    { f: 453.1, midi: 70, midiDouble: 69.508 },
    { f: 0.0001, midi: -196, midiDouble: -195.83 },
    { f: 0.00009, midi: 0, midiDouble: 0 },
    { f: 14.6484375, midi: 10, midiDouble: 10.1 },
  ])('$f Hz has note number $midi', ({ f, midi, midiDouble }) => {
    const p = new Pitch({ frequency: f })
    expect(p.midi).toBe(midi)
    expect(p.midiDouble).toBeCloseTo(midiDouble, 1)
  })

  test.each([
    { midi: -1, index: 11 },
    { midi: -2, index: 10 },
    { midi: 0, index: 0 },
    { midi: 69, index: 9 },
  ])('note number $midi has index $index', ({ midi, index }) => {
    const p = new Pitch({ frequency: 440 * 2 ** ((midi - 69) / 12) })
    expect(p.midi).toBe(midi)
    expect(p.index).toBe(index)
  })

  test('copy keeps every field, flats included, and is independent', () => {
    const p = new Pitch({ frequency: 466.16, amp: 30, ampThresholdRange: 12, baseFrequency: 442 })
    p.isFlat = true
    const c = p.copy()
    expect(c).not.toBe(p)
    expect([c.frequency, c.amp, c.ampThresholdRange, c.baseFrequency, c.isFlat]).toEqual([
      466.16,
      30,
      12,
      442,
      true,
    ])
    c.frequency = 100
    c.amp = -1
    c.isFlat = false
    expect([p.frequency, p.amp, p.isFlat]).toEqual([466.16, 30, true])
  })

  // The names as users read them, by note index from C; every entry of every table is checked.
  const nameTables = {
    sharpNoteNames: ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'],
    flatNoteNames: ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'G♭', 'G', 'A♭', 'A', 'B♭', 'B'],
    sharpNoteNamesJa: [
      'ド',
      'ド#',
      'レ',
      'レ#',
      'ミ',
      'ファ',
      'ファ#',
      'ソ',
      'ソ#',
      'ラ',
      'ラ#',
      'シ',
    ],
    flatNoteNamesJa: [
      'ド',
      'レ♭',
      'レ',
      'ミ♭',
      'ミ',
      'ファ',
      'ソ♭',
      'ソ',
      'ラ♭',
      'ラ',
      'シ♭',
      'シ',
    ],
  }
  test.each(
    Object.entries(nameTables).flatMap(([table, names]) =>
      names.map((name, index) => ({ table, index, name })),
    ),
  )('$table[$index] is $name, in the table and as the pitch names it', ({ table, index, name }) => {
    const p = new Pitch({ frequency: 440 * 2 ** ((60 + index - 69) / 12), amp: 50 })
    p.isFlat = table.startsWith('flat')
    const japanese = table.endsWith('Ja')
    expect(p[table as keyof typeof nameTables][index]).toBe(name)
    expect(p.index).toBe(index)
    expect(japanese ? p.noteJa : p.noteEn).toBe(name)
    if (!japanese)
      expect([p.pitch, p.note]).toEqual([`${name}4`, `${index < 9 ? 'mid2' : 'hi'}${name}`])
  })

  test('log2 converts its argument and divides natural logarithms', () => {
    expect(log2(8)).toBeCloseTo(3, 12)
    expect(log2('1024' as unknown as number)).toBeCloseTo(10, 12)
  })
})
