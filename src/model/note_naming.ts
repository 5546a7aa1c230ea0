// How a note number is named on every screen: the notation, sharps or flats, and the written key.

/** The notations of the large name, in the settings sheet's order. */
export const notations = ['japanese', 'english', 'german'] as const
export type Notation = (typeof notations)[number]

/** Everything a name depends on besides the note itself. */
export interface NoteNaming {
  readonly notation: Notation
  readonly isFlat: boolean
  /** Semitones from concert to written pitch: names spell the written note. */
  readonly transposition: number
}

/** Concert pitch, sharps, Japanese solfege: what a first start shows. */
export const defaultNaming: NoteNaming = { notation: 'japanese', isFlat: false, transposition: 0 }

type NameTable = readonly string[]

const SHARP_NAMES: Record<Notation, NameTable> = {
  english: ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'],
  japanese: ['ド', 'ド#', 'レ', 'レ#', 'ミ', 'ファ', 'ファ#', 'ソ', 'ソ#', 'ラ', 'ラ#', 'シ'],
  german: ['C', 'Cis', 'D', 'Dis', 'E', 'F', 'Fis', 'G', 'Gis', 'A', 'Ais', 'H'],
}

const FLAT_NAMES: Record<Notation, NameTable> = {
  english: ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'G♭', 'G', 'A♭', 'A', 'B♭', 'B'],
  japanese: ['ド', 'レ♭', 'レ', 'ミ♭', 'ミ', 'ファ', 'ソ♭', 'ソ', 'ラ♭', 'ラ', 'シ♭', 'シ'],
  // B is the German name of B♭; the B of the other notations is H.
  german: ['C', 'Des', 'D', 'Es', 'E', 'F', 'Ges', 'G', 'As', 'A', 'B', 'H'],
}

/** The name table of a notation, by note index 0 (C) to 11 (B). */
export function noteNameTable(notation: Notation, isFlat: boolean): NameTable {
  return (isFlat ? FLAT_NAMES : SHARP_NAMES)[notation]
}

/** Note index 0 (C) to 11 (B) of a whole note number; negative numbers wrap as well. */
export function noteIndexOf(noteNumber: number): number {
  const remainder = noteNumber % 12
  return remainder < 0 ? remainder + 12 : remainder
}

/** Octave of a whole note number: C4 is 60, so 69 (A4) is in octave 4. */
function octaveOf(noteNumber: number): number {
  return Math.floor(noteNumber / 12) - 1
}

/**
 * The karaoke octave prefix of a note in `octave` with `index`: its octave begins at A and every
 * octave has one, lowlowA, lowA, mid1A, mid2A, hiA (440 Hz), hihiA (880 Hz), ...
 */
export function japaneseOctavePrefix(octave: number, index: number): string {
  const a = index < 9 ? octave - 1 : octave
  if (a <= 1) return 'low'.repeat(2 - a)
  if (a <= 3) return `mid${a - 1}`
  return 'hi'.repeat(a - 3)
}

/** The names of one sounding note number, spelled as the written note. */
export interface NoteNames {
  /** In the chosen notation, e.g. ラ, B♭, Ais. */
  readonly name: string
  /** In the chosen notation with the written octave, e.g. ラ4, B♭4, H3. */
  readonly nameWithOctave: string
  /** English letters with the octave, e.g. A4, B♭4 (the readout's first line). */
  readonly pitch: string
  /** The karaoke octave prefix before the English letters, e.g. hiA, mid2C. */
  readonly note: string
}

/**
 * The whole note number nearest to a real one, by distance in hertz as a measured pitch is named:
 * the boundary lies at the mean of the two notes' frequencies, a little above the half.
 */
export function nearestNoteNumber(noteNumber: number): number {
  const lower = Math.floor(noteNumber)
  if (noteNumber === lower) return lower
  const ratio = 2 ** ((noteNumber - lower) / 12)
  return ratio >= (1 + 2 ** (1 / 12)) / 2 ? lower + 1 : lower
}

/**
 * The names of a sounding note number (the nearest whole one) under a naming. Every
 * screen that names a note number calls this, so all of them spell it the same way.
 */
export function noteNames(noteNumber: number, naming: NoteNaming): NoteNames {
  const written = nearestNoteNumber(noteNumber) + naming.transposition
  const index = noteIndexOf(written)
  const octave = octaveOf(written)
  const name = noteNameTable(naming.notation, naming.isFlat)[index]
  const english = noteNameTable('english', naming.isFlat)[index]
  return {
    name,
    nameWithOctave: `${name}${octave}`,
    pitch: `${english}${octave}`,
    note: `${japaneseOctavePrefix(octave, index)}${english}`,
  }
}
