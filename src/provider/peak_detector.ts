// One buffer of microphone samples to a frequency and a level: the strongest peak, the note it
// belongs to, its frequency between bins, and a hold on new notes until they settle.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { maxWithIndex } from '../utility/iterable_extensions'
import { attackHoldOf, GOING_ON_CENTS, type AttackHold } from './attack_hold'
import { noteFrequency } from './frequency_estimate'
import { LONE_BELOW_HZ, standsAlone } from './lone_partial'
import { quickReading } from './newest_samples'
import { shownAboveBin, shownOctaveBin } from './shown_octave'
import { fundamentalBin } from './fundamental_search'
import { halfwayReaches, octaveBelowBin } from './octave_below'
import { analysedSize, median, spectrum, tablesOfSize, type SpectrumTables } from './spectrum'

/** A measurement is rejected when the frequency moved by more than this share of itself. */
const JUMP_LIMIT = 0.3
/** Decibels of an amplitude ratio. */
const LEVEL_SCALE = 20
/** Lowest frequency named: just under A0 (25 Hz) tuned to A4 = 400 Hz; rumble lives below. */
export const LOWEST_NAMED_HZ = 24
/** Highest frequency named: just above C8 (4747 Hz) tuned to A4 = 499 Hz; whistles live above. */
export const HIGHEST_NAMED_HZ = 4800
/** A note's strongest peak stands this far (20 dB) above the median of the bins around it. */
const PROMINENCE = 10

/** What one buffer says: the named bin, its frequency and the strongest peak's level. */
export interface Measurement {
  /** Samples analysed: the largest power of two not above the buffer's length. */
  size: number
  /** The bin of the named note; 0 when the buffer has no pitch. */
  bin: number
  /** Hertz, between bins; 0 when the buffer has no pitch. */
  frequency: number
  /** 20 × log10 of the strongest peak's raw magnitude. */
  level: number
  /** A peak halfway between the named note's partials leaves its octave in doubt. */
  octaveInDoubt?: boolean
}

/** A halfway peak this share (18 dB under) of the strongest, too weak to name the octave below, leaves it in doubt. */
const DOUBT_SHARE = 0.125

/**
 * The strongest bin, leaving out bins above 0 and below LOWEST_NAMED_HZ, so DC and silence still
 * give bin 0 and sub-audio rumble gives nothing.
 */
function strongestBin(m: Float64Array, size: number): number {
  const lowest = Math.ceil((LOWEST_NAMED_HZ * size) / ANALYSIS_SAMPLE_RATE)
  if (lowest >= m.length) return 0
  const above = maxWithIndex(m.subarray(lowest), (v) => v)
  return above !== null && above.element > m[0] ? lowest + above.index : 0
}

/** Whether the peak at k stands clearly above the bins around it, as noise never does for long. */
function standsOut({ magnitudes: m, scratch }: SpectrumTables, k: number): boolean {
  const reach = Math.max(16, k >> 2)
  let count = 0
  for (let b = Math.max(1, k - reach); b <= Math.min(m.length - 1, k + reach); b++) {
    // The peak's own main lobe under the Hann window is five bins wide.
    if (Math.abs(b - k) > 2) scratch[count++] = m[b]
  }
  return count > 0 && m[k] >= PROMINENCE * median(scratch, count)
}

/**
 * Measures one buffer; null when it has no samples. The named note is the fundamental of the
 * strongest peak, between bins; `strongestOnly` names the strongest bin itself, as it lies;
 * `newest` (a power of two) measures only that many samples at the end of the analysed prefix;
 * `shownHz`, the note shown before, keeps its octave while it still sounds.
 */
export function measureBuffer(
  buffer: ArrayLike<number>,
  {
    strongestOnly = false,
    newest = 0,
    shownHz = 0,
  }: { strongestOnly?: boolean; newest?: number; shownHz?: number } = {},
): Measurement | null {
  const prefix = analysedSize(buffer.length)
  const size = newest > 0 ? Math.min(newest, prefix) : prefix
  if (size === 0) return null
  const tables = tablesOfSize(size)
  const m = spectrum(buffer, tables, prefix - size)
  const k = strongestOnly ? maxWithIndex(m, (v) => v)!.index : strongestBin(m, size)
  const level = (LEVEL_SCALE * Math.log(m[k])) / Math.LN10
  if (strongestOnly) return { size, bin: k, frequency: (k * ANALYSIS_SAMPLE_RATE) / size, level }
  const none: Measurement = { size, bin: 0, frequency: 0, level }
  if (k === 0 || !(m[k] > 0) || !Number.isFinite(m[k]) || !standsOut(tables, k)) return none
  const named = fundamentalBin(tables, k)
  const below = octaveBelowBin(tables, named, k)
  const bin = shownAboveBin(tables, shownOctaveBin(tables, below, shownHz), k, shownHz)
  const frequency = noteFrequency(m, size, bin, k)
  if (!(frequency >= LOWEST_NAMED_HZ && frequency <= HIGHEST_NAMED_HZ)) return none
  const octaveInDoubt = below === named && halfwayReaches(tables, bin, k, DOUBT_SHARE)
  return { size, bin, frequency, level, octaveInDoubt }
}

/**
 * Writes one buffer's measurement into the live pitch: the level, or -1 when the frequency jumped
 * too far from the one stored for the previous buffer or has not yet held, and then the frequency
 * in every case. A note change is read on the buffer's newest samples. Call it once per buffer,
 * in arrival order.
 */
export function analyseBuffer(
  buffer: ArrayLike<number>,
  pitch: { frequency: number; amp: number },
): void {
  analyseWithHold(buffer, pitch, attackHoldOf(pitch))
}

/** `analyseBuffer` with a hold of the caller's, so variants of the hold can be compared. */
export function analyseWithHold(
  buffer: ArrayLike<number>,
  pitch: { frequency: number; amp: number },
  hold: AttackHold,
): void {
  const shownHz = hold.shown
  const measurement = measureBuffer(buffer, { shownHz })
  if (measurement === null) return
  // While another note is shown the full buffer still holds it, whose partials can lie halfway.
  const measured: Measurement[] = shownHz > 0 ? [] : [measurement]
  const newestOf = (newest: number) => {
    const window = measureBuffer(buffer, { newest, shownHz })
    if (window !== null) measured.push(window)
    return window
  }
  const { reading, swellLevel, confirmed } = quickReading(
    measurement,
    newestOf,
    shownHz,
    hold.young,
  )
  const { frequency, level } = reading
  const change = 1 - pitch.frequency / frequency
  const alone =
    frequency > 0 &&
    frequency < LONE_BELOW_HZ &&
    !hold.goesOn(frequency) &&
    standsAlone(buffer, frequency)
  // A window's doubt about the octave holds back a new note it names.
  const doubtful = measured.some(
    (window) =>
      window.octaveInDoubt === true &&
      Math.abs(1200 * Math.log2(frequency / window.frequency)) <= GOING_ON_CENTS,
  )
  const admitted = hold.admits(frequency, swellLevel, { confirmed, alone, doubtful })
  pitch.amp = Math.abs(change) > JUMP_LIMIT || !admitted ? -1 : level
  pitch.frequency = frequency
}
