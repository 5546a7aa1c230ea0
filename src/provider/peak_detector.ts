import FFT from 'fft.js'
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { log2 } from '../model/pitch_model'
import { maxWithIndex } from '../utility/iterable_extensions'

/** A measurement is rejected when the frequency moved by more than this share of itself. */
const JUMP_LIMIT = 0.3
/** Decibels of an amplitude ratio. */
const LEVEL_SCALE = 20

/** What one buffer says: the named bin, its frequency and the strongest peak's level. */
export interface Measurement {
  /** Samples analysed: the largest power of two not above the buffer's length. */
  size: number
  bin: number
  frequency: number
  /** 20 × log10 of the strongest peak's raw magnitude. */
  level: number
}

/** The largest power of two not above length, or 0 for an empty buffer. */
export function analysedSize(length: number): number {
  if (!(length >= 1)) return 0
  let e = Math.trunc(log2(length))
  // The float logarithm can land a hair off a whole number at exact powers of two.
  while (2 ** (e + 1) <= length) e++
  while (2 ** e > length) e--
  return 2 ** e
}

/** Magnitudes of bins 0…N/2 of the Hann-windowed first N samples, in the size's work array. */
function spectrum(buffer: ArrayLike<number>, tables: Tables): Float64Array {
  const { size, window, fft, input, output, magnitudes } = tables
  if (fft === null) {
    magnitudes[0] = Math.abs(Number(buffer[0]) * window[0])
    return magnitudes
  }
  for (let i = 0; i < size; i++) input[i] = Number(buffer[i]) * window[i]
  fft.realTransform(output, input)
  for (let k = 0; k <= size / 2; k++) {
    const re = output[2 * k]
    const im = output[2 * k + 1]
    magnitudes[k] = Math.sqrt(re * re + im * im)
  }
  return magnitudes
}

/**
 * Measures one buffer; null when it has no samples. The named bin is the fundamental of the
 * strongest peak; `strongestOnly` names the strongest bin itself.
 */
export function measureBuffer(
  buffer: ArrayLike<number>,
  { strongestOnly = false }: { strongestOnly?: boolean } = {},
): Measurement | null {
  const size = analysedSize(buffer.length)
  if (size === 0) return null
  const tables = tablesOfSize(size)
  const magnitudes = spectrum(buffer, tables)
  const peak = maxWithIndex(magnitudes, (m) => m)
  if (peak === null) return null
  const bin = strongestOnly ? peak.index : fundamentalBin(tables, peak.index)
  return {
    size,
    bin,
    frequency: (bin * ANALYSIS_SAMPLE_RATE) / size,
    level: (LEVEL_SCALE * Math.log(peak.element)) / Math.LN10,
  }
}

/**
 * Writes one buffer's measurement into the live pitch: the level, or -1 when the frequency jumped
 * too far from the one stored for the previous buffer, and then the frequency in every case.
 */
export function analyseBuffer(
  buffer: ArrayLike<number>,
  pitch: { frequency: number; amp: number },
): void {
  const measurement = measureBuffer(buffer)
  if (measurement === null) return
  const { frequency, level } = measurement
  const change = 1 - pitch.frequency / frequency
  const amp = Math.abs(change) > JUMP_LIMIT ? -1 : level
  pitch.amp = amp
  pitch.frequency = frequency
}

/** Symmetric Hann window; a single sample is kept whole. */
function hannWindow(size: number): Float64Array {
  const window = new Float64Array(size)
  if (size === 1) {
    window[0] = 1
    return window
  }
  for (let i = 0; i <= size >> 1; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1))
    window[i] = w
    window[size - 1 - i] = w
  }
  return window
}

interface Tables {
  size: number
  window: Float64Array
  /** null for a single sample, which is its own spectrum. */
  fft: FFT | null
  input: Float64Array
  output: number[]
  /** Bins 0…N/2: magnitudes, the level a partial must reach, and room to take medians in. */
  magnitudes: Float64Array
  gates: Float64Array
  scratch: Float64Array
}

const tables = new Map<number, Tables>()
/** Larger sizes come only from oversized buffers; they are prepared afresh each time. */
const LARGEST_KEPT_SIZE = 16384

/**
 * The window, FFT tables and work arrays of one size, prepared once: allocating them is a good
 * part of the work per buffer. Nothing in them outlives the call that fills them.
 */
function tablesOfSize(size: number): Tables {
  const kept = tables.get(size)
  if (kept !== undefined) return kept
  const fft = size > 1 ? new FFT(size) : null
  const bins = (size >> 1) + 1
  const prepared: Tables = {
    size,
    window: hannWindow(size),
    fft,
    input: new Float64Array(size),
    output: fft === null ? [] : (fft.createComplexArray() as number[]),
    magnitudes: new Float64Array(bins),
    gates: new Float64Array(bins),
    scratch: new Float64Array(bins),
  }
  if (size <= LARGEST_KEPT_SIZE) tables.set(size, prepared)
  return prepared
}

/** Above the strongest partial's eighth subharmonic, a note's fundamental is not looked for. */
const MAX_HARMONIC = 8
/** Lowest fundamental looked for: a little below E2 (82.4 Hz) tuned to A4 = 400 Hz. */
const LOWEST_FUNDAMENTAL_HZ = 70
/** A partial stands this far (12 dB) above the median bin of its band, which is noise or leakage. */
const NOISE_MARGIN = 4
/** A partial is also no more than 40 dB below the strongest peak. */
const PARTIAL_FLOOR = 0.01
/** A fundamental this strong (−26 dB of the peak) needs one more partial to back it. */
const FUNDAMENTAL_SHARE = 0.05
/** A fundamental this strong (−10.5 dB of the peak) is enough on its own. */
const STRONG_FUNDAMENTAL_SHARE = 0.3
/** Prime factors of h = 2…8. */
const PRIME_FACTORS: readonly (readonly number[])[] = [[], [], [2], [3], [2], [5], [2, 3], [7], [2]]

/**
 * The bin of the note whose harmonic the strongest bin k is, or k itself. A candidate k / h is
 * taken only when its partials that k's own harmonics cannot explain are there: for each prime p
 * of h, the partials j with p ∤ j would all be silent if the note were p times higher. The
 * lowest candidate that passes wins.
 */
function fundamentalBin(tables: Tables, k: number): number {
  const { magnitudes, size } = tables
  const half = magnitudes.length - 1
  const peak = magnitudes[k]
  const minBin = Math.max(3, Math.ceil((LOWEST_FUNDAMENTAL_HZ * size) / ANALYSIS_SAMPLE_RATE))
  if (!(peak > 0) || !Number.isFinite(peak) || k < 2 * minBin - 1) return k
  const gates = partialGates(tables, PARTIAL_FLOOR * peak)
  const partialBins = new Int32Array(3 * MAX_HARMONIC)
  for (let h = MAX_HARMONIC; h >= 2; h--) {
    const centre = k / h
    if (centre < minBin - 0.5) continue
    // Partials below the peak's third harmonic that are not harmonics of the peak.
    const lastJ = 3 * h - 1
    for (let j = 1; j <= lastJ; j++) {
      const tolerance = Math.ceil(0.5 + (0.5 * j) / h)
      partialBins[j] =
        j % h === 0 || j * centre + tolerance > half
          ? -2
          : partialNear(magnitudes, j * centre, tolerance, gates)
    }
    const fundamental = partialBins[1] >= 0 ? magnitudes[partialBins[1]] : 0
    let backed = true
    for (const p of PRIME_FACTORS[h]) {
      let present = 0
      let looked = 0
      for (let j = 2; j <= lastJ; j++) {
        if (j % p === 0 || partialBins[j] === -2) continue
        looked++
        if (partialBins[j] >= 0) present++
      }
      backed &&=
        fundamental >= STRONG_FUNDAMENTAL_SHARE * peak ||
        (fundamental >= FUNDAMENTAL_SHARE * peak && present >= 1) ||
        (present >= 2 && 2 * present >= looked)
    }
    if (!backed) continue
    const bin = partialBins[1] >= 0 ? partialBins[1] : missingFundamentalBin(partialBins, k, h)
    if (bin >= minBin) return bin
  }
  return k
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

/** The strongest local peak within tolerance bins of centre that clears its gate, or -1. */
function partialNear(
  m: Float64Array,
  centre: number,
  tolerance: number,
  gates: Float64Array,
): number {
  const from = Math.max(1, Math.round(centre - tolerance))
  const to = Math.min(m.length - 2, Math.round(centre + tolerance))
  let best = -1
  for (let b = from; b <= to; b++) {
    if (m[b] >= gates[b] && m[b] > m[b - 1] && m[b] >= m[b + 1] && (best < 0 || m[b] > m[best])) {
      best = b
    }
  }
  return best
}

/** Narrowest band, in bins, whose median stands for the noise around a partial. */
const MIN_BAND = 16

/**
 * The level each bin must reach to count as a partial: NOISE_MARGIN times the median of its band
 * (bands of about half an octave, so rumble or hiss is judged where it is), and at least `least`.
 */
function partialGates({ magnitudes: m, gates, scratch }: Tables, least: number): Float64Array {
  for (let from = 1; from < m.length;) {
    const to = Math.min(m.length, from + Math.max(MIN_BAND, from >> 1))
    for (let b = from; b < to; b++) scratch[b - from] = m[b]
    const gate = Math.max(least, NOISE_MARGIN * median(scratch, to - from))
    gates.fill(gate, from, to)
    from = to
  }
  return gates
}

/** Median of the first `length` values by quickselect; reorders them. */
function median(values: Float64Array, length: number): number {
  const middle = length >> 1
  let lo = 0
  let hi = length - 1
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (values[i] < pivot) i++
      while (values[j] > pivot) j--
      if (i <= j) {
        const t = values[i]
        values[i] = values[j]
        values[j] = t
        i++
        j--
      }
    }
    if (middle <= j) hi = j
    else if (middle >= i) lo = i
    else break
  }
  return values[middle]
}
