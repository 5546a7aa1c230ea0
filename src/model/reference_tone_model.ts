// The reference tone's notes: written notes C2 to C6, sounded at their concert frequency.
import { noteNames, type NoteNaming } from './note_naming'
import { targetFrequency, type TemperamentChoice } from './temperament'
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

/** The temperament a tone is tuned in besides the transposition; equal unless chosen. */
export type ToneTemperament = Omit<TemperamentChoice, 'transposition'>

const equal: ToneTemperament = { temperament: 'equal', tonic: 0 }

/**
 * Concert frequency of a written note: what the instrument sounds when it plays it, in the
 * chosen temperament, as the readout's target for that note.
 */
export function concertFrequencyOf(
  writtenNote: number,
  baseFrequency: number,
  transposition: number,
  temperament: ToneTemperament = equal,
): number {
  return targetFrequency(writtenNote - transposition, baseFrequency, {
    ...temperament,
    transposition,
  })
}

/** A wheel item: the large name's spelling of the written note with its octave, e.g. ラ4 or B♭3. */
export function referenceNoteLabel(writtenNote: number, naming: NoteNaming): string {
  return noteNames(writtenNote - naming.transposition, naming).nameWithOctave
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
