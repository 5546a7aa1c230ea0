import { describe, expect, test } from 'vitest'
import {
  defaultNaming,
  nearestNoteNumber,
  noteNames,
  type Notation,
  type NoteNaming,
} from '../src/model/note_naming'
import { Pitch } from '../src/model/pitch_model'

const naming = (overrides: Partial<NoteNaming> = {}): NoteNaming => ({
  ...defaultNaming,
  ...overrides,
})

describe('the karaoke octave prefix: every octave has one, hiA is 440 Hz', () => {
  // Note number → prefixed name, from octave −1 to 8; the prefix octave begins at A.
  test.each([
    [9, 'lowlowlowA'],
    [20, 'lowlowlowG#'],
    [21, 'lowlowA'],
    [33, 'lowA'],
    [44, 'lowG#'],
    [45, 'mid1A'],
    [48, 'mid1C'],
    [57, 'mid2A'],
    [60, 'mid2C'],
    [68, 'mid2G#'],
    [69, 'hiA'],
    [72, 'hiC'],
    [80, 'hiG#'],
    [81, 'hihiA'],
    [93, 'hihihiA'],
    [105, 'hihihihiA'],
    [108, 'hihihihiC'],
    [117, 'hihihihihiA'],
    [0, 'lowlowlowlowC'],
  ])('note number %s is %s', (noteNumber, expected) => {
    expect(noteNames(noteNumber, defaultNaming).note).toBe(expected)
  })

  test.each([
    [415.3, 'mid2G#'],
    [261.63, 'mid2C'],
    [110, 'mid1A'],
    [55, 'lowA'],
    [440, 'hiA'],
    [523.25, 'hiC'],
    [880, 'hihiA'],
  ])('a measured %s Hz reads %s, as its note number does', (frequency, expected) => {
    const pitch = new Pitch({ frequency })
    expect(pitch.note).toBe(expected)
    expect(noteNames(pitch.midi, defaultNaming).note).toBe(expected)
  })
})

describe('names in each notation', () => {
  const sharps: Record<Notation, string[]> = {
    japanese: ['ド', 'ド#', 'レ', 'レ#', 'ミ', 'ファ', 'ファ#', 'ソ', 'ソ#', 'ラ', 'ラ#', 'シ'],
    english: ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'],
    german: ['C', 'Cis', 'D', 'Dis', 'E', 'F', 'Fis', 'G', 'Gis', 'A', 'Ais', 'H'],
  }
  const flats: Record<Notation, string[]> = {
    japanese: ['ド', 'レ♭', 'レ', 'ミ♭', 'ミ', 'ファ', 'ソ♭', 'ソ', 'ラ♭', 'ラ', 'シ♭', 'シ'],
    english: ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'G♭', 'G', 'A♭', 'A', 'B♭', 'B'],
    german: ['C', 'Des', 'D', 'Es', 'E', 'F', 'Ges', 'G', 'As', 'A', 'B', 'H'],
  }
  const octave4 = Array.from({ length: 12 }, (_, i) => 60 + i)

  test.each(['japanese', 'english', 'german'] as const)('%s, sharps and flats', (notation) => {
    expect(octave4.map((n) => noteNames(n, naming({ notation })).name)).toEqual(sharps[notation])
    expect(octave4.map((n) => noteNames(n, naming({ notation, isFlat: true })).name)).toEqual(
      flats[notation],
    )
  })

  // Sounding note → written name and octave for a B♭ (2), E♭ (9) and F (7) instrument.
  test.each([
    [69, 2, false, 'H4', 'B4', 'hiB'],
    [68, 2, true, 'B4', 'B♭4', 'hiB♭'],
    [68, 2, false, 'Ais4', 'A#4', 'hiA#'],
    [69, 9, true, 'Ges5', 'G♭5', 'hiG♭'],
    [58, 9, false, 'G4', 'G4', 'mid2G'],
    [60, 7, true, 'G4', 'G4', 'mid2G'],
    [70, 7, true, 'F5', 'F5', 'hiF'],
    [71, 0, false, 'H4', 'B4', 'hiB'],
    [70, 0, true, 'B4', 'B♭4', 'hiB♭'],
  ])(
    'German: sounding %s, %s semitones up, flats %s: %s (English %s, %s)',
    (noteNumber, transposition, isFlat, german, pitch, note) => {
      const names = noteNames(noteNumber, naming({ notation: 'german', isFlat, transposition }))
      expect([names.nameWithOctave, names.pitch, names.note]).toEqual([german, pitch, note])
    },
  )

  test('a measured pitch names itself in the chosen notation, "--" when it does not count', () => {
    const bFlat = new Pitch({ frequency: 466.16 })
    bFlat.isFlat = true
    expect([bFlat.noteIn('german'), bFlat.noteIn('japanese'), bFlat.noteIn('english')]).toEqual([
      'B',
      'シ♭',
      'B♭',
    ])
    expect(new Pitch({ frequency: 440, amp: -1 }).noteIn('german')).toBe('--')
  })
})

describe('the nearest note of a real note number', () => {
  // The boundary lies at the mean of the two frequencies: 69.507 between A4 and A#4.
  test.each([
    [69.5, 69],
    [69.507, 69],
    [69.508, 70],
    [68.6, 69],
    [-0.49, 0],
    [-0.5, -1],
  ])('%s is %s', (value, expected) => {
    expect(nearestNoteNumber(value)).toBe(expected)
  })

  test('agrees with the measured pitch around A4', () => {
    for (const frequency of [452.9, 453.0, 453.1, 427.6, 427.7]) {
      const pitch = new Pitch({ frequency })
      expect(nearestNoteNumber(pitch.midiDouble)).toBe(pitch.midi)
    }
  })
})
