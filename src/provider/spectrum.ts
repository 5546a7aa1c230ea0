// The magnitude spectrum of one buffer: the largest power-of-two prefix, Hann-windowed, through a
// real FFT, with the tables of each size prepared once.
import FFT from 'fft.js'
import { log2 } from '../model/pitch_model'

/** The largest power of two not above length, or 0 for an empty buffer. */
export function analysedSize(length: number): number {
  if (!(length >= 1)) return 0
  let e = Math.trunc(log2(length))
  // The float logarithm can land a hair off a whole number at exact powers of two.
  while (2 ** (e + 1) <= length) e++
  while (2 ** e > length) e--
  return 2 ** e
}

/** The window, FFT tables and work arrays of one size. Nothing in them outlives one buffer. */
export interface SpectrumTables {
  size: number
  window: Float64Array
  /** null for a single sample, which is its own spectrum. */
  fft: FFT | null
  input: Float64Array
  /** The analysed samples less their mean, before the window. */
  samples: Float64Array
  output: number[]
  /** Bins 0…N/2: magnitudes, the level a partial must reach, and room to take medians in. */
  magnitudes: Float64Array
  gates: Float64Array
  scratch: Float64Array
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

const tables = new Map<number, SpectrumTables>()
/** Larger sizes come only from oversized buffers; they are prepared afresh each time. */
const LARGEST_KEPT_SIZE = 16384

/** Prepared once per size: allocating them is a good part of the work per buffer. */
export function tablesOfSize(size: number): SpectrumTables {
  const kept = tables.get(size)
  if (kept !== undefined) return kept
  const fft = size > 1 ? new FFT(size) : null
  const bins = (size >> 1) + 1
  const prepared: SpectrumTables = {
    size,
    window: hannWindow(size),
    fft,
    input: new Float64Array(size),
    samples: new Float64Array(size),
    output: fft === null ? [] : (fft.createComplexArray() as number[]),
    magnitudes: new Float64Array(bins),
    gates: new Float64Array(bins),
    scratch: new Float64Array(bins),
  }
  if (size <= LARGEST_KEPT_SIZE) tables.set(size, prepared)
  return prepared
}

/**
 * Magnitudes of bins 0…N/2 of the N samples from `from` less their mean, Hann-windowed, in the size's
 * work array. A microphone's constant offset would otherwise leak into the lowest bins and, as a
 * note decays, outgrow it.
 */
export function spectrum(
  buffer: ArrayLike<number>,
  tables: SpectrumTables,
  from = 0,
): Float64Array {
  const { size, window, fft, input, samples, output, magnitudes } = tables
  if (fft === null) {
    magnitudes[0] = Math.abs(Number(buffer[from]) * window[0])
    return magnitudes
  }
  let sum = 0
  for (let i = 0; i < size; i++) sum += Number(buffer[from + i])
  const mean = sum / size
  for (let i = 0; i < size; i++) {
    samples[i] = Number(buffer[from + i]) - mean
    input[i] = samples[i] * window[i]
  }
  fft.realTransform(output, input)
  for (let k = 0; k <= size / 2; k++) {
    const re = output[2 * k]
    const im = output[2 * k + 1]
    magnitudes[k] = Math.sqrt(re * re + im * im)
  }
  return magnitudes
}

/** Median of the first `length` values by quickselect; reorders them. */
export function median(values: Float64Array, length: number): number {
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
