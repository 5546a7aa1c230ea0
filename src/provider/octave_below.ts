// A note whose waveform repeats at twice its strongest series' period: steady partials halfway
// between that series' partials, as an organ's quint rank sounding with its 8' and 4' ranks gives,
// make the common period, the octave below, the note a tuner names.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { binOffset } from './frequency_estimate'
import { isSinusoid, LOWEST_FUNDAMENTAL_HZ, partialGates, partialNear } from './fundamental_search'
import type { SpectrumTables } from './spectrum'
import { steadiness } from './steady_partial'

/** A partial halfway between two of the series' is no more than 16 dB below the strongest peak. */
const HALFWAY_SHARE = 0.16
/** Halfway partials looked for: at ½, 1½, 2½ and 3½ times the named note. */
const HALFWAY_PARTIALS = 4
/** A halfway partial is at least this share as steady as the strongest peak: breath bands are not. */
const STEADY_SHARE = 0.9

/**
 * The bin of the octave below `bin`, the note named for the strongest peak k, when a steady
 * sinusoid stands halfway between the note's partials; otherwise `bin`.
 */
export function octaveBelowBin(tables: SpectrumTables, bin: number, k: number): number {
  const { magnitudes: m } = tables
  const order = Math.max(1, Math.round(k / Math.max(1, bin)))
  const half = (k + binOffset(m, k)) / order / 2
  if (half < Math.max(3, (LOWEST_FUNDAMENTAL_HZ * tables.size) / ANALYSIS_SAMPLE_RATE)) return bin
  const least = HALFWAY_SHARE * m[k]
  if (!anyHalfwayReaches(m, half, least)) return bin
  const gates = partialGates(tables)
  let peakSteadiness = -1
  for (let i = 0; i < HALFWAY_PARTIALS; i++) {
    const j = 2 * i + 1
    if (j * half + 1 > m.length - 1) break
    const b = partialNear(m, j * half, toleranceOf(j * half), gates, least)
    if (b < 0 || !isSinusoid(m, b)) continue
    if (peakSteadiness < 0) peakSteadiness = steadiness(tables, k + binOffset(m, k))
    // Measured at the exact halfway point: a band of noise's chance peak lies anywhere near it.
    if (steadiness(tables, j * half) < STEADY_SHARE * peakSteadiness) continue
    const own = partialNear(m, half, toleranceOf(half), gates, 0)
    return own >= 0 ? own : Math.round(half)
  }
  return bin
}

/**
 * Whether a peak near a point halfway between the partials of `bin`'s note, which the octave below
 * was not named for, reaches `share` of the strongest peak k: an organ's quint rank speaks after
 * its 8' rank, so a new note's octave stays in doubt while that peak is still coming up.
 */
export function halfwayReaches(
  tables: SpectrumTables,
  bin: number,
  k: number,
  share: number,
): boolean {
  const { magnitudes: m } = tables
  const order = Math.max(1, Math.round(k / Math.max(1, bin)))
  const half = (k + binOffset(m, k)) / order / 2
  if (half < Math.max(3, (LOWEST_FUNDAMENTAL_HZ * tables.size) / ANALYSIS_SAMPLE_RATE)) return false
  // Not at half the note, where a low note's own main lobe and an attack's thump reach.
  return anyHalfwayReaches(m, half, share * m[k], 1)
}

/** Bins either side of a halfway partial where it is looked for (±35 cents, at least one). */
const toleranceOf = (centre: number) => Math.max(1, 0.02 * centre)

/**
 * Whether any bin near a halfway point, from the `first`-th, reaches `least`: most buffers end
 * here, before the gates.
 */
function anyHalfwayReaches(m: Float64Array, half: number, least: number, first = 0): boolean {
  for (let i = first; i < HALFWAY_PARTIALS; i++) {
    const centre = (2 * i + 1) * half
    const to = Math.min(m.length - 1, Math.round(centre + toleranceOf(centre)))
    for (let b = Math.max(1, Math.round(centre - toleranceOf(centre))); b <= to; b++)
      if (m[b] >= least) return true
  }
  return false
}
