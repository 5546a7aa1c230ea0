// How far a measured pitch lies from its target, and the texts and side the readout shows for it.
import { log2, roundHalfAwayFromZero, type Pitch } from './pitch_model'
import { targetFrequency, type TemperamentChoice } from './temperament'

/** The tolerances offered in cents, and the one of a first start. */
export const toleranceChoices = [2, 5, 10] as const
export const defaultTolerance = 5

/** In tune within the tolerance, or which way it is off. */
export type TuningSide = 'inTune' | 'flat' | 'sharp'

/** One valid pitch against the target of its nearest note. */
export interface TuningReading {
  /** Sounding note number of the nearest note, named as the readout names it. */
  readonly noteNumber: number
  /** That note's frequency in the chosen temperament, in hertz. */
  readonly target: number
  /** Deviation from the target in cents, unrounded. */
  readonly cents: number
  /** The cents as shown: whole cents, halves away from zero. */
  readonly shownCents: number
  readonly side: TuningSide
}

/** The reading of a pitch, or null when the pitch does not count. */
export function readTuning(
  pitch: Pitch,
  choice: TemperamentChoice,
  tolerance: number,
): TuningReading | null {
  if (!pitch.isValid) return null
  const noteNumber = pitch.midi
  const target = targetFrequency(noteNumber, pitch.baseFrequency, choice)
  const cents = 1200 * log2(pitch.frequency / target)
  // Rounded first, so the colour always agrees with the number beside it; −0 reads as 0.
  const shownCents = roundHalfAwayFromZero(cents) + 0
  const side: TuningSide =
    Math.abs(shownCents) <= tolerance ? 'inTune' : shownCents < 0 ? 'flat' : 'sharp'
  return { noteNumber, target, cents, shownCents, side }
}

const MINUS = '\u2212'

/** "+3 ¢", "−12 ¢", "±0 ¢", or "--" without a reading. */
export function centsText(reading: TuningReading | null): string {
  if (reading === null) return '--'
  const { shownCents } = reading
  const sign = shownCents === 0 ? '±' : shownCents < 0 ? MINUS : '+'
  return `${sign}${Math.abs(shownCents)} ¢`
}

/** The measured frequency with one decimal ("440.0"), or "--" when the pitch does not count. */
export function frequencyText(pitch: Pitch): string {
  if (!pitch.isValid) return '--'
  return (roundHalfAwayFromZero(pitch.frequency * 10) / 10).toFixed(1)
}

/** What a screen reader says for the gauge: "ラ、プラス3セント", "ラ" without cents. */
export function gaugeValueText(name: string, reading: TuningReading | null): string {
  if (reading === null) return '音なし'
  const { shownCents } = reading
  const sign = shownCents === 0 ? '' : shownCents < 0 ? 'マイナス' : 'プラス'
  return `${name}、${sign}${Math.abs(shownCents)}セント`
}
