// Which note the strongest partial belongs to: the lowest candidate fundamental whose own
// partials, those the strongest partial's harmonics cannot explain, are present in the spectrum.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { median, type SpectrumTables } from './spectrum'
import { binOffset } from './frequency_estimate'
import { PARTS, steadiness } from './steady_partial'

/** Above the strongest partial's 16th subharmonic, a note's fundamental is not looked for: a low brass note's 13th partial can be its strongest. */
const MAX_HARMONIC = 16
/** Lowest fundamental looked for: the lowest note named, just under A0 tuned to A4 = 400 Hz. */
export const LOWEST_FUNDAMENTAL_HZ = 24
/** A partial stands this far (12 dB) above the median bin of its band, which is noise or leakage. */
const NOISE_MARGIN = 4
/** A partial is also no more than 18 dB below the strongest peak: breath through a tube's resonances often is. */
const PARTIAL_FLOOR = 0.12
/** A fundamental this strong (−32 dB of the peak) needs one more partial to back it. */
const FUNDAMENTAL_SHARE = 0.025
/** A partial that backs a weak fundamental is no more than 30 dB below the strongest peak. */
const BACKING_FLOOR = 0.03
/** Partials up to this order may back a weak fundamental: a low string's 3rd and 5th can be faint. */
const BACKING_ORDERS = 9
/** Faint sinusoidal partials that stand for a missing fundamental, two thirds of those looked for. */
const MISSING_BACKING = 3
/** Partials that back a fundamental too weak for the others' gate; a chance peak in noise is one. */
const BACKING_PARTIALS = 2
/** A sinusoid's peak under the Hann window falls to a fifth two bins away; a band of noise does not. */
const SINUSOID_SHOULDER = 0.35
/** A fundamental this strong (−10.5 dB of the peak) is enough on its own. */
const STRONG_FUNDAMENTAL_SHARE = 0.3
/** A fundamental of a steady note wavers across the buffer no more than this (see `steadiness`). */
const STEADY_WAVERING = 0.05
/** The quarter buffers that judge steadiness tell a partial from its neighbours this far apart (in full-buffer bins). */
const RESOLVED_PARTIAL_BINS = 4 * PARTS
/** From this size a bin (3.7 Hz) is narrow enough that a band of breath is wider than a sinusoid; in fewer, width only tells vibrato. */
const SHAPED_SIZE = 4096
/** Vibrato widens a fundamental, swelling as it swings, up to this share of its strongest partial's width. */
const WIDER_SHOULDER = 2
/** Vibrato makes a fundamental waver up to this many times as much as the strongest partial does. */
const WAVERING_RATIO = 10
/** Vibrato and ensembles spread a partial over this share of its frequency (±35 cents). */
const PARTIAL_SPREAD = 0.02
/** A fundamental lies within this share (87 cents) of its place below the strongest partial. */
const FUNDAMENTAL_REACH = 0.05
/** Or this many bins, for the window's sake. */
const MIN_REACH_BINS = 0.25
/** Only the lowest partials are looked for so widely: among a low note's many, a wide search finds a stranger. */
const SPREAD_PARTIALS = 3
/** The distinct prime factors of h, for h = 0…MAX_HARMONIC. */
const PRIME_FACTORS: readonly (readonly number[])[] = Array.from(
  { length: MAX_HARMONIC + 1 },
  (_, h) => {
    const primes: number[] = []
    for (let p = 2, rest = h; p <= rest; p++) {
      if (rest % p !== 0) continue
      primes.push(p)
      while (rest % p === 0) rest /= p
    }
    return primes
  },
)

/**
 * The bin of the note whose harmonic the strongest bin k is, or k itself. A candidate k / h is
 * taken only when its partials that k's own harmonics cannot explain are there: for each prime p
 * of h, the partials j with p ∤ j would all be silent if the note were p times higher. They are
 * there when the fundamental is strong, or weak but backed by one such partial, or when enough of
 * them clear the partials' gate; failing that, faint ones count when they are sinusoids (a weak
 * fundamental that is one too, or a missing one). A fundamental counts only where it lies and
 * when it is no wider or less steady than vibrato would make it, for breath is neither. The lowest
 * candidate that passes wins.
 */
export function fundamentalBin(tables: SpectrumTables, k: number): number {
  const { magnitudes, size } = tables
  const half = magnitudes.length - 1
  const peak = magnitudes[k]
  const minBin = Math.max(3, Math.ceil((LOWEST_FUNDAMENTAL_HZ * size) / ANALYSIS_SAMPLE_RATE))
  if (!(peak > 0) || !Number.isFinite(peak) || k < 2 * minBin - 1) return k
  const gates = partialGates(tables)
  const floor = PARTIAL_FLOOR * peak
  const partialBins = new Int32Array(3 * MAX_HARMONIC)
  const exactPeak = k + binOffset(magnitudes, k)
  let peakSteadiness = -1
  // Breath through a tube's resonance can stand where a fundamental would, but wanders.
  const steadyAsPeak = (b: number) => {
    if (b < RESOLVED_PARTIAL_BINS) return true
    if (
      size >= SHAPED_SIZE &&
      shoulder(magnitudes, b) >
        Math.max(SINUSOID_SHOULDER, WIDER_SHOULDER * shoulder(magnitudes, k))
    )
      return false
    // A peak wider than one sinusoid has vibrato, which can leave it steadier than its fundamental.
    if (!isSinusoid(magnitudes, k)) return true
    if (peakSteadiness < 0) peakSteadiness = steadiness(tables, exactPeak)
    const wavering = 1 - steadiness(tables, b + binOffset(magnitudes, b))
    return wavering <= Math.max(STEADY_WAVERING, WAVERING_RATIO * (1 - peakSteadiness))
  }
  for (let h = MAX_HARMONIC; h >= 2; h--) {
    const centre = k / h
    if (centre < minBin - 0.5) continue
    // Partials below the peak's third harmonic that are not harmonics of the peak.
    const lastJ = 3 * h - 1
    for (let j = 1; j <= lastJ; j++) {
      const tolerance = Math.max(
        Math.ceil(0.5 + (0.5 * j) / h),
        j <= SPREAD_PARTIALS ? PARTIAL_SPREAD * j * centre : 0,
      )
      // A weak fundamental only has to stand above the noise: the other partials back it.
      partialBins[j] =
        j % h === 0 || j * centre + tolerance > half
          ? -2
          : partialNear(magnitudes, j * centre, tolerance, gates, j === 1 ? 0 : floor)
    }
    if (partialBins[1] >= 0 && !liesAt(magnitudes, partialBins[1], exactPeak / h))
      partialBins[1] = -1
    const own = partialBins[1] >= 0 ? magnitudes[partialBins[1]] : 0
    // Too faint to count, a fundamental need not be judged.
    const fundamental = own >= FUNDAMENTAL_SHARE * peak && !steadyAsPeak(partialBins[1]) ? 0 : own
    const weakFundamental =
      fundamental >= FUNDAMENTAL_SHARE * peak && isSinusoid(magnitudes, partialBins[1])
    let backed = true
    for (const p of PRIME_FACTORS[h]) {
      let present = 0
      let looked = 0
      for (let j = 2; j <= lastJ; j++) {
        if (j % p === 0 || partialBins[j] === -2) continue
        looked++
        if (partialBins[j] >= 0) present++
      }
      if (
        fundamental >= STRONG_FUNDAMENTAL_SHARE * peak ||
        (fundamental >= FUNDAMENTAL_SHARE * peak && present >= 1) ||
        (present >= 2 && 2 * present >= looked)
      )
        continue
      const faint = faintPartials(magnitudes, centre, h, p, gates, BACKING_FLOOR * peak)
      backed &&=
        (weakFundamental && faint.present >= BACKING_PARTIALS) ||
        (faint.present >= MISSING_BACKING && 3 * faint.present >= 2 * faint.looked)
      if (!backed) break
    }
    if (!backed) continue
    const bin = partialBins[1] >= 0 ? partialBins[1] : missingFundamentalBin(partialBins, k, h)
    if (bin >= minBin) return bin
  }
  return k
}

/**
 * Whether the peak at b lies within FUNDAMENTAL_REACH of `centre` (between bins), as it does where
 * that reach is under the bin either side that the search looks: a low note's neighbour bin can be
 * over a semitone away, where an attack's thump sounds.
 */
function liesAt(m: Float64Array, b: number, centre: number): boolean {
  const reach = FUNDAMENTAL_REACH * centre
  return reach >= 1 || Math.abs(b + binOffset(m, b) - centre) <= Math.max(MIN_REACH_BINS, reach)
}

/** The higher of the magnitudes two bins either side of the peak at b, as a share of the peak. */
function shoulder(m: Float64Array, b: number): number {
  return b >= 2 && b + 2 < m.length ? Math.max(m[b - 2], m[b + 2]) / m[b] : Infinity
}

/** Whether the peak at b is as narrow as one sinusoid's, not a band of noise such as breath. */
export function isSinusoid(m: Float64Array, b: number): boolean {
  const shoulder = SINUSOID_SHOULDER * m[b]
  return b >= 2 && b + 2 < m.length && m[b - 2] <= shoulder && m[b + 2] <= shoulder
}

/**
 * Of the partials j with p ∤ j up to BACKING_ORDERS, those looked for and those that stand at
 * `least` near j × centre as one sinusoid: a note p times higher would have nothing there.
 */
function faintPartials(
  m: Float64Array,
  centre: number,
  h: number,
  p: number,
  gates: Float64Array,
  least: number,
): { present: number; looked: number } {
  let present = 0
  let looked = 0
  for (let j = 2; j <= BACKING_ORDERS; j++) {
    if (j % p === 0 || j % h === 0) continue
    const tolerance = Math.ceil(0.5 + (0.5 * j) / h)
    if (j * centre + tolerance > m.length - 1) break
    looked++
    const b = partialNear(m, j * centre, tolerance, gates, least)
    if (b >= 0 && isSinusoid(m, b)) present++
  }
  return { present, looked }
}

/** The bin of a fundamental implied by its partials: their positions fitted as j × f0. */
function missingFundamentalBin(partialBins: Int32Array, k: number, h: number): number {
  let positions = k
  let orders = h
  for (let j = 2; j < 3 * h; j++) {
    if (partialBins[j] >= 0) {
      positions += partialBins[j]
      orders += j
    }
  }
  return Math.round(positions / orders)
}

/** The strongest local peak within tolerance bins of centre that clears its gate and `least`, or -1. */
export function partialNear(
  m: Float64Array,
  centre: number,
  tolerance: number,
  gates: Float64Array,
  least: number,
): number {
  const from = Math.max(1, Math.round(centre - tolerance))
  const to = Math.min(m.length - 2, Math.round(centre + tolerance))
  let best = -1
  for (let b = from; b <= to; b++) {
    if (
      m[b] >= gates[b] &&
      m[b] >= least &&
      m[b] > m[b - 1] &&
      m[b] >= m[b + 1] &&
      (best < 0 || m[b] > m[best])
    ) {
      best = b
    }
  }
  return best
}

/** Narrowest band, in bins, whose median stands for the noise around a partial. */
const MIN_BAND = 16

/**
 * The level each bin must reach to stand above the noise: NOISE_MARGIN times the median of its
 * band (bands of about half an octave, so rumble or hiss is judged where it is).
 */
export function partialGates({ magnitudes: m, gates, scratch }: SpectrumTables): Float64Array {
  for (let from = 1; from < m.length;) {
    const to = Math.min(m.length, from + Math.max(MIN_BAND, from >> 1))
    for (let b = from; b < to; b++) scratch[b - from] = m[b]
    const gate = NOISE_MARGIN * median(scratch, to - from)
    gates.fill(gate, from, to)
    from = to
  }
  return gates
}
