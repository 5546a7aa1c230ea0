import { japaneseOctavePrefix, noteNameTable, type Notation } from './note_naming'
import { defineRecord } from './value_record'

/** Natural logarithm of x divided by that of 2. */
export function log2(x: number): number {
  return Math.log(Number(x)) / Math.LN2
}

/** Frequency in hertz of a (possibly fractional) note number, with A4 (69) at `baseFrequency`. */
export function frequencyOfNote(noteNumber: number, baseFrequency: number): number {
  return baseFrequency * 2 ** ((noteNumber - 69) / 12)
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

// Octave 0 of the tuning A4 = 440 Hz; it does not follow the user's A4.
const OCTAVE_ZERO_FREQUENCIES = [
  16.35, 17.32, 18.35, 19.45, 20.6, 21.83, 23.12, 24.5, 25.96, 27.5, 29.14, 30.87,
] as const

/** Below this a frequency counts as none when naming a note. */
const MIN_FREQUENCY = 0.0001
const INVALID_TEXT = '--'

export interface PitchOptions {
  frequency?: number
  amp?: number
  ampThresholdRange?: number
  baseFrequency?: number
}

/** One pitch measurement with the settings that judge and name it. Compared by identity. */
export class Pitch {
  readonly sharpNoteNames: readonly string[] = noteNameTable('english', false)
  readonly flatNoteNames: readonly string[] = noteNameTable('english', true)
  readonly sharpNoteNamesJa: readonly string[] = noteNameTable('japanese', false)
  readonly flatNoteNamesJa: readonly string[] = noteNameTable('japanese', true)
  readonly maxAmp: number = 100
  readonly octaveZeroFrequencies: readonly number[] = OCTAVE_ZERO_FREQUENCIES
  /** Frequency of A4 in hertz (note number 69). */
  baseFrequency: number
  /** Measured frequency in hertz; 0 means none. */
  frequency: number
  isFlat = false
  /** Semitones from concert to written pitch: the names spell the written note, hertz stay concert. */
  transposition = 0
  /** Level in decibels; -1 marks a measurement rejected as a jump. */
  amp: number
  /** The measurement counts only when `amp` is at least this. */
  ampThresholdRange: number

  constructor({
    frequency = 0,
    amp = 0,
    ampThresholdRange = 0,
    baseFrequency = 440,
  }: PitchOptions = {}) {
    this.baseFrequency = baseFrequency
    this.frequency = frequency
    this.amp = amp
    this.ampThresholdRange = ampThresholdRange
  }

  /** Valid when loud enough and with a frequency; NaN compares false, so it is invalid. */
  get isValid(): boolean {
    return this.amp >= this.ampThresholdRange && this.frequency > 0
  }

  get midi(): number {
    if (!(this.frequency >= MIN_FREQUENCY)) return 0
    const m = this.midiDouble
    const lower = Math.floor(m)
    const upper = Math.ceil(m)
    const fLower = frequencyOfNote(lower, this.baseFrequency)
    const fUpper = frequencyOfNote(upper, this.baseFrequency)
    // Distances in hertz: the boundary lies at the mean of the two notes' frequencies.
    return fUpper - this.frequency > this.frequency - fLower ? lower : upper
  }

  get midiDouble(): number {
    if (!(this.frequency >= MIN_FREQUENCY)) return 0
    return 12 * log2(this.frequency / this.baseFrequency) + 69
  }

  /** Note index (0 = C) of the written note, which is the sounding one without a transposition. */
  get index(): number {
    const remainder = (this.midi + this.transposition) % 12
    return remainder < 0 ? remainder + 12 : remainder
  }

  /** Octave of the written note, measured from its written frequency against the octave-0 table. */
  get octave(): number {
    if (!(this.frequency >= MIN_FREQUENCY)) return 0
    const written = this.frequency * 2 ** (this.transposition / 12)
    return roundHalfAwayFromZero(log2(written / this.octaveZeroFrequencies[this.index]))
  }

  get noteEn(): string {
    if (!this.isValid) return INVALID_TEXT
    return (this.isFlat ? this.flatNoteNames : this.sharpNoteNames)[this.index]
  }

  get noteJa(): string {
    if (!this.isValid) return INVALID_TEXT
    return (this.isFlat ? this.flatNoteNamesJa : this.sharpNoteNamesJa)[this.index]
  }

  /** The name in a notation, as the large name shows it. */
  noteIn(notation: Notation): string {
    if (!this.isValid) return INVALID_TEXT
    return noteNameTable(notation, this.isFlat)[this.index]
  }

  get pitch(): string {
    if (!this.isValid) return INVALID_TEXT
    return `${this.noteEn}${this.octave}`
  }

  get note(): string {
    if (!this.isValid) return INVALID_TEXT
    return `${japaneseOctavePrefix(this.octave, this.index)}${this.noteEn}`
  }

  get middleFrequencyString(): string {
    if (!this.isValid) return INVALID_TEXT
    const middle = frequencyOfNote(this.midi, this.baseFrequency)
    return `${roundHalfAwayFromZero(middle)} Hz`
  }

  copy(): Pitch {
    const copied = new Pitch({
      frequency: this.frequency,
      amp: this.amp,
      ampThresholdRange: this.ampThresholdRange,
      baseFrequency: this.baseFrequency,
    })
    copied.isFlat = this.isFlat
    copied.transposition = this.transposition
    return copied
  }

  /** Used by the text form of the records that carry a pitch. */
  toString(): string {
    return `Pitch(frequency: ${this.frequency}, amp: ${this.amp}, ampThresholdRange: ${this.ampThresholdRange}, baseFrequency: ${this.baseFrequency}, isFlat: ${this.isFlat}, transposition: ${this.transposition})`
  }
}

/** The published state of the pitch notifier. `pitch` is compared by identity. */
export class PitchModel extends defineRecord(
  'PitchModel',
  { pitch: 'identity', maxVisibleX: 'double', isMoved: 'bool' },
  { maxVisibleX: 0, isMoved: false },
) {
  declare readonly pitch: Pitch
}
