// Temperaments as hardware tuners apply them: the tonic keeps its equal-tempered frequency from A4,
// and every other note is offset from equal temperament by the temperament's cents in that key.
import { frequencyOfNote, log2 } from './pitch_model'
import { noteIndexOf } from './note_naming'

/** Cents of a frequency ratio. */
function cents(ratio: number): number {
  return 1200 * log2(ratio)
}

/** Offsets from equal temperament, degree 0 (the tonic) to 11, of a scale given in cents. */
function offsetsOf(scaleCents: readonly number[]): readonly number[] {
  return scaleCents.map((value, degree) => value - 100 * degree)
}

/** A pure fifth narrowed by a share of a comma, in cents. */
function temperedFifth(commaShare: number, comma: number): number {
  return cents(3 / 2) - commaShare * comma
}

const SYNTONIC_COMMA = cents(81 / 80)

/** Degree of each fifth step from the tonic: −3 is the minor third, +8 the augmented fifth. */
function chainOfFifths(fifth: number, from: number, to: number): number[] {
  const scale = new Array<number>(12).fill(0)
  for (let step = from; step <= to; step++) {
    const degree = noteIndexOf(7 * step)
    const value = step * fifth
    scale[degree] = value - 1200 * Math.floor(value / 1200)
  }
  return scale
}

const Q = 2 ** (1 / 4)

/** The temperaments offered, in the settings sheet's order. */
export const temperaments = [
  { id: 'equal', label: '平均律', offsets: new Array<number>(12).fill(0) },
  {
    // The asymmetric 5-limit twelve-tone scale: pure major thirds and fifths on the tonic.
    id: 'just',
    label: '純正律',
    offsets: offsetsOf(
      [1, 16 / 15, 9 / 8, 6 / 5, 5 / 4, 4 / 3, 45 / 32, 3 / 2, 8 / 5, 5 / 3, 9 / 5, 15 / 8].map(
        cents,
      ),
    ),
  },
  // Pure fifths from the minor third to the augmented fifth; the wolf lies between them.
  {
    id: 'pythagorean',
    label: 'ピタゴラス音律',
    offsets: offsetsOf(chainOfFifths(cents(3 / 2), -3, 8)),
  },
  {
    // Fifths narrowed by a quarter of the syntonic comma: pure major thirds, same chain.
    id: 'meantone',
    label: '中全音律',
    offsets: offsetsOf(chainOfFifths(temperedFifth(1 / 4, SYNTONIC_COMMA), -3, 8)),
  },
  {
    // Werckmeister's ratios: four fifths (C–G–D–A and B–F♯) narrowed by a quarter Pythagorean comma.
    id: 'werckmeister3',
    label: 'ヴェルクマイスターIII',
    offsets: offsetsOf(
      [
        1,
        256 / 243,
        (64 / 81) * Q * Q,
        32 / 27,
        (256 / 243) * Q,
        4 / 3,
        1024 / 729,
        (8 / 9) * Q * Q * Q,
        128 / 81,
        (1024 / 729) * Q,
        16 / 9,
        (128 / 81) * Q,
      ].map(cents),
    ),
  },
  {
    // Kirnberger's third: C–G–D–A–E narrowed by a quarter syntonic comma, a pure major third on
    // the tonic, the remaining fifths pure, the schisma between F♯ and C♯.
    id: 'kirnberger3',
    label: 'キルンベルガーIII',
    offsets: offsetsOf([
      0,
      cents(256 / 243),
      2 * temperedFifth(1 / 4, SYNTONIC_COMMA) - 1200,
      cents(32 / 27),
      cents(5 / 4),
      cents(4 / 3),
      cents(45 / 32),
      temperedFifth(1 / 4, SYNTONIC_COMMA),
      cents(128 / 81),
      3 * temperedFifth(1 / 4, SYNTONIC_COMMA) - 1200,
      cents(16 / 9),
      cents(15 / 8),
    ]),
  },
] as const satisfies readonly { id: string; label: string; offsets: readonly number[] }[]

export type TemperamentId = (typeof temperaments)[number]['id']

/** The stored value of each temperament, in the sheet's order. */
export const temperamentIds: readonly TemperamentId[] = temperaments.map((t) => t.id)
export const defaultTemperament: TemperamentId = 'equal'
/** The tonic's note index (0 = C); C by default. */
export const defaultTonic = 0
export const tonicRange = { min: 0, max: 11 } as const

export function temperamentLabel(id: TemperamentId): string {
  return (temperaments.find((t) => t.id === id) ?? temperaments[0]).label
}

/** What decides a note's target frequency besides A4. */
export interface TemperamentChoice {
  readonly temperament: TemperamentId
  /** Note index (0 = C) of the tonic, in written notes. */
  readonly tonic: number
  /** Semitones from concert to written pitch: the key is the one the player reads. */
  readonly transposition: number
}

export const equalTemperament: TemperamentChoice = {
  temperament: defaultTemperament,
  tonic: defaultTonic,
  transposition: 0,
}

/** Cents by which a sounding note is offset from equal temperament under a choice. */
export function temperamentOffset(noteNumber: number, choice: TemperamentChoice): number {
  const table = (temperaments.find((t) => t.id === choice.temperament) ?? temperaments[0]).offsets
  return table[noteIndexOf(noteNumber + choice.transposition - choice.tonic)]
}

/** The frequency a sounding note number is tuned to, with A4 at `baseFrequency`. */
export function targetFrequency(
  noteNumber: number,
  baseFrequency: number,
  choice: TemperamentChoice,
): number {
  return (
    frequencyOfNote(noteNumber, baseFrequency) * 2 ** (temperamentOffset(noteNumber, choice) / 1200)
  )
}
