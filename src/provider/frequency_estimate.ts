// The frequency of a note between bins, from the spectrum of the same buffer: the fundamental's
// own peak when it is strong, otherwise its better-resolved harmonics divided by their order.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'

/** A fundamental this strong (−14 dB of the strongest partial) is measured on its own peak. */
const OWN_PEAK_SHARE = 0.2
/** Partials up to this order stand in for a weak fundamental; higher ones drift on stiff strings. */
const HIGHEST_ORDER = 4
/** A partial weaker than this (−26 dB of the strongest) is left out of the estimate. */
const PARTIAL_SHARE = 0.05

/**
 * Where between bins the peak at bin b lies, in bins from b. Exact for one sinusoid under a Hann
 * window: its magnitudes at b − 1, b, b + 1 stand as (1 − δ)(2 − δ) : 4 − δ² : (1 + δ)(2 + δ).
 */
export function binOffset(m: Float64Array, b: number): number {
  if (b <= 0 || b >= m.length - 1) return 0
  const below = m[b - 1]
  const above = m[b + 1]
  const sum = below + 2 * m[b] + above
  if (!(sum > 0)) return 0
  const offset = (2 * (above - below)) / sum
  return Math.max(-1, Math.min(1, offset))
}

/** The local maximum at b or a neighbour, or -1 when there is none. */
function localPeakNear(m: Float64Array, b: number, reach: number): number {
  let best = -1
  for (let i = Math.max(1, b - reach); i <= Math.min(m.length - 2, b + reach); i++) {
    if (m[i] > m[i - 1] && m[i] >= m[i + 1] && (best < 0 || m[i] > m[best])) best = i
  }
  return best
}

/**
 * The frequency in hertz of the note named by `bin`, whose strongest partial is at `strongest`.
 * A missing or weak fundamental is estimated from partials 1…4 weighted by their magnitude and
 * order, since a partial's frequency divided by j is j times finer.
 */
export function noteFrequency(
  m: Float64Array,
  size: number,
  bin: number,
  strongest: number,
): number {
  const hertzPerBin = ANALYSIS_SAMPLE_RATE / size
  const own = localPeakNear(m, bin, 1)
  const peak = m[strongest]
  if (own >= 0 && m[own] >= OWN_PEAK_SHARE * peak) return (own + binOffset(m, own)) * hertzPerBin
  // The strongest partial's order, and its frequency over that order, place the lower partials.
  const order = Math.max(1, Math.round(strongest / Math.max(1, bin)))
  const first = (strongest + binOffset(m, strongest)) / order
  let sum = 0
  let weights = 0
  for (let j = 1; j <= HIGHEST_ORDER; j++) {
    const partial = localPeakNear(m, Math.round(j * first), 1)
    if (partial < 0 || !(m[partial] >= PARTIAL_SHARE * peak)) continue
    const weight = (m[partial] * j) ** 2
    sum += (weight * (partial + binOffset(m, partial))) / j
    weights += weight
  }
  return (weights > 0 ? sum / weights : bin) * hertzPerBin
}
