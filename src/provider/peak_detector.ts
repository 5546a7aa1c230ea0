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

/** Magnitudes of bins 0…N/2 of the Hann-windowed first N samples. */
export function spectrum(buffer: ArrayLike<number>, size: number): Float64Array {
  const window = hannWindow(size)
  if (size === 1) return Float64Array.of(Math.abs(Number(buffer[0]) * window[0]))
  const x = new Float64Array(size)
  for (let i = 0; i < size; i++) x[i] = Number(buffer[i]) * window[i]
  const fft = fftOfSize(size)
  const out = fft.createComplexArray() as number[]
  fft.realTransform(out, x)
  const half = size / 2
  const magnitudes = new Float64Array(half + 1)
  for (let k = 0; k <= half; k++) {
    const re = out[2 * k]
    const im = out[2 * k + 1]
    magnitudes[k] = Math.sqrt(re * re + im * im)
  }
  return magnitudes
}

/** Measures one buffer; null when it has no samples. */
export function measureBuffer(buffer: ArrayLike<number>): Measurement | null {
  const size = analysedSize(buffer.length)
  if (size === 0) return null
  const magnitudes = spectrum(buffer, size)
  const peak = maxWithIndex(magnitudes, (m) => m)
  if (peak === null) return null
  const bin = peak.index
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

const ffts = new Map<number, FFT>()

/** FFT tables are prepared once per size. */
function fftOfSize(size: number): FFT {
  let fft = ffts.get(size)
  if (fft === undefined) {
    fft = new FFT(size)
    ffts.set(size, fft)
  }
  return fft
}
