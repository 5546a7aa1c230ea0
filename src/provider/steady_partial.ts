// How steady a spectral peak is across the buffer: a sinusoid keeps its amplitude and phase from
// one quarter of the buffer to the next, while a narrow band of noise, such as breath through a
// tube's resonance, wanders within a few tens of milliseconds though one buffer's peak looks alike.
import type { SpectrumTables } from './spectrum'

/** The buffer is cut into this many equal parts, each Hann-windowed. */
export const PARTS = 4

const partWindows = new Map<number, Float64Array>()

/** The symmetric Hann window of one part, prepared once per length. */
function partWindow(length: number): Float64Array {
  const kept = partWindows.get(length)
  if (kept !== undefined) return kept
  const window = new Float64Array(length)
  for (let i = 0; i < length; i++)
    window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (length - 1))
  partWindows.set(length, window)
  return window
}

/** Each part's complex amplitude at `bin` (between bins), real and imaginary parts interleaved. */
function partAmplitudes(
  { samples, size }: SpectrumTables,
  bin: number,
  out: Float64Array,
): boolean {
  const length = Math.floor(size / PARTS)
  if (length < 16 || !(bin > 0 && bin < size / 2)) return false
  const window = partWindow(length)
  const omega = (2 * Math.PI * bin) / size
  const stepCos = Math.cos(omega)
  const stepSin = Math.sin(omega)
  // e^(−iωn) by rotation, continued across the parts so each keeps its phase from the start.
  let rotCos = 1
  let rotSin = 0
  for (let part = 0, n = 0; part < PARTS; part++) {
    let re = 0
    let im = 0
    for (let i = 0; i < length; i++, n++) {
      const x = samples[n] * window[i]
      re += x * rotCos
      im -= x * rotSin
      const nextCos = rotCos * stepCos - rotSin * stepSin
      rotSin = rotSin * stepCos + rotCos * stepSin
      rotCos = nextCos
    }
    out[2 * part] = re
    out[2 * part + 1] = im
  }
  return true
}

const amplitudes = new Float64Array(2 * PARTS)

/**
 * The steadiness of the sound at `bin` (between bins), from 0 to 1: the parts' complex amplitudes
 * at that frequency, added with their phases against added without, so 1 is one unchanging
 * sinusoid and independent parts of noise give about 1 / √PARTS.
 */
export function steadiness(tables: SpectrumTables, bin: number): number {
  if (!partAmplitudes(tables, bin, amplitudes)) return 0
  let re = 0
  let im = 0
  let sum = 0
  for (let part = 0; part < PARTS; part++) {
    re += amplitudes[2 * part]
    im += amplitudes[2 * part + 1]
    sum += Math.hypot(amplitudes[2 * part], amplitudes[2 * part + 1])
  }
  return sum > 0 ? Math.hypot(re, im) / sum : 0
}
