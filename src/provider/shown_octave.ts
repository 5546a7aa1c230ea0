// A shown note keeps its octave while it still sounds: as a low string decays, its fundamental
// and odd partials fade under its even ones, and the buffer alone would name the octave above.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { partialGates, partialNear } from './fundamental_search'
import type { SpectrumTables } from './spectrum'

/** A named note this close (±35 cents) to twice the shown one is the shown note's octave. */
const OCTAVE_CENTS = 35

/**
 * The bin of the note shown before, `shownHz`, when `bin` names its octave above and the shown
 * note's fundamental or 3rd partial still stands above the noise; otherwise `bin`.
 */
export function shownOctaveBin(tables: SpectrumTables, bin: number, shownHz: number): number {
  if (!(shownHz > 0)) return bin
  const shownBin = (shownHz * tables.size) / ANALYSIS_SAMPLE_RATE
  if (shownBin < 3 || Math.abs(1200 * Math.log2(bin / (2 * shownBin))) > OCTAVE_CENTS) return bin
  const gates = partialGates(tables)
  const tolerance = Math.max(1, 0.02 * shownBin)
  const fundamental = partialNear(tables.magnitudes, shownBin, tolerance, gates, 0)
  if (fundamental >= 0) return fundamental
  const third = partialNear(tables.magnitudes, 3 * shownBin, 3 * tolerance, gates, 0)
  return third >= 0 ? Math.round(third / 3) : bin
}

/** The shown note's fundamental keeps it against a lower reading when this share (−10.5 dB) of the strongest peak. */
const STRONG_SHOWN_SHARE = 0.3

/**
 * The bin of the note shown before, `shownHz`, when `bin` names a lower note whose partials miss
 * the shown note's fundamental while that still stands strong, at `k`'s share: a fundamental found
 * under a decaying low note's partials cannot be its note; otherwise `bin`.
 */
export function shownAboveBin(
  tables: SpectrumTables,
  bin: number,
  k: number,
  shownHz: number,
): number {
  if (!(shownHz > 0) || !(bin > 0)) return bin
  const shownBin = (shownHz * tables.size) / ANALYSIS_SAMPLE_RATE
  const ratio = shownBin / bin
  if (shownBin < 3 || ratio < 1.03 || ratio > 1.9) return bin
  if (Math.abs(1200 * Math.log2(ratio / Math.round(ratio))) <= OCTAVE_CENTS) return bin
  const tolerance = Math.max(1, 0.02 * shownBin)
  const m = tables.magnitudes
  const fundamental = partialNear(
    m,
    shownBin,
    tolerance,
    partialGates(tables),
    STRONG_SHOWN_SHARE * m[k],
  )
  return fundamental >= 0 ? fundamental : bin
}
