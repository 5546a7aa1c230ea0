// The reference tone's notes: written notes C2 to C6, sounded at their concert frequency.
import { frequencyOfNote, Pitch } from './pitch_model'
import { defineRecord } from './value_record'

/** Written note numbers of the wheel's first and last items: C2 and C6. */
export const lowestReferenceNote = 36
export const highestReferenceNote = 84
/** A4, where the wheel starts when no note has been shown yet. */
const defaultReferenceNote = 69

/** The reference tone's state: the chosen written note and whether it sounds. */
export class ReferenceToneModel extends defineRecord(
  'ReferenceToneModel',
  { note: 'int', isSounding: 'bool' },
  { note: defaultReferenceNote, isSounding: false },
) {}

/** The wheel's notes, low to high. */
export const referenceNotes: readonly number[] = Array.from(
  { length: highestReferenceNote - lowestReferenceNote + 1 },
  (_, i) => lowestReferenceNote + i,
)

/** How the names are spelled: as the readout's large name, for the chosen instrument. */
export interface NoteSpelling {
  readonly japanese: boolean
  readonly isFlat: boolean
  readonly transposition: number
}

/** Concert frequency of a written note: what the instrument sounds when it plays it. */
export function concertFrequencyOf(
  writtenNote: number,
  baseFrequency: number,
  transposition: number,
): number {
  return frequencyOfNote(writtenNote - transposition, baseFrequency)
}

/** A wheel item: the large name's spelling of the written note with its octave, e.g. ラ4 or B♭3. */
export function referenceNoteLabel(writtenNote: number, spelling: NoteSpelling): string {
  const pitch = new Pitch({
    frequency: concertFrequencyOf(writtenNote, 440, spelling.transposition),
  })
  pitch.isFlat = spelling.isFlat
  pitch.transposition = spelling.transposition
  return `${spelling.japanese ? pitch.noteJa : pitch.noteEn}${pitch.octave}`
}

/**
 * Where the wheel starts: the written note of the last sounding note shown, kept inside C2–C6,
 * or A4 when none has been shown.
 */
export function initialReferenceNote(lastShownMidi: number | null, transposition: number): number {
  if (lastShownMidi === null) return defaultReferenceNote
  const written = lastShownMidi + transposition
  return Math.min(highestReferenceNote, Math.max(lowestReferenceNote, written))
}
