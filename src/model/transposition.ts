// Transposing instruments: which ones the app offers and how each is called on screen.

/** One instrument key: the semitones from concert to written pitch and its names. */
export interface TranspositionChoice {
  readonly semitones: number
  /** The instrument's key as the home screen's label writes it after "in ". */
  readonly key: string
  /** The settings row's and the action sheet's text. */
  readonly label: string
}

/** Concert pitch: written notes are the sounding ones. */
export const concertTransposition = 0

/** In the action sheet's order. */
export const transpositionChoices: readonly TranspositionChoice[] = [
  { semitones: concertTransposition, key: 'C', label: 'C (実音)' },
  { semitones: 2, key: 'B♭', label: 'B♭' },
  { semitones: 9, key: 'E♭', label: 'E♭' },
  { semitones: 7, key: 'F', label: 'F' },
  { semitones: 3, key: 'A', label: 'A' },
]

function choiceOf(semitones: number): TranspositionChoice | undefined {
  return transpositionChoices.find((choice) => choice.semitones === semitones)
}

/** True for the semitones of one of the offered instruments; anything else loads as concert. */
export function isTranspositionChoice(value: unknown): value is number {
  return typeof value === 'number' && choiceOf(value) !== undefined
}

/** The settings row's text; an unknown value reads as concert, which is how it loads. */
export function transpositionLabel(semitones: number): string {
  return (choiceOf(semitones) ?? transpositionChoices[0]).label
}

/** "in B♭" under the gear, or null at concert pitch, where no label stands. */
export function instrumentKeyLabel(semitones: number): string | null {
  const choice = choiceOf(semitones)
  if (!choice || choice.semitones === concertTransposition) return null
  return `in ${choice.key}`
}
