// Reads the recorded waveforms of a Gravis UltraSound patch (.pat, as freepats ships them): each
// sample's data at its own rate, its root frequency and its loop.

export interface PatchSample {
  /** Samples -1…1 at `sampleRate`. */
  data: Float32Array
  sampleRate: number
  /** The pitch the recording sounds at, in hertz, as the patch states it. */
  rootHz: number
  /** Sample indices of the loop; null when the sample does not loop. */
  loop: { start: number; end: number } | null
}

const HEADER_BYTES = 129
const INSTRUMENT_BYTES = 63
const LAYER_BYTES = 47
const SAMPLE_BYTES = 96
const MODE_16_BIT = 1
const MODE_UNSIGNED = 2
const MODE_LOOPING = 4

/** The samples of the first instrument's first layer; throws on a file that is not a patch. */
export function readPatch(bytes: Uint8Array): PatchSample[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const magic = new TextDecoder().decode(bytes.subarray(0, 11))
  if (!magic.startsWith('GF1PATCH11')) throw new Error(`not a GUS patch (starts "${magic}")`)
  let at = HEADER_BYTES + INSTRUMENT_BYTES
  const count = view.getUint8(at + 6)
  at += LAYER_BYTES
  const samples: PatchSample[] = []
  for (let i = 0; i < count; i++) {
    const fractions = view.getUint8(at + 7)
    const size = view.getUint32(at + 8, true)
    const loopStart = view.getUint32(at + 12, true)
    const loopEnd = view.getUint32(at + 16, true)
    const sampleRate = view.getUint16(at + 20, true)
    const rootHz = view.getUint32(at + 30, true) / 1000
    const modes = view.getUint8(at + 55)
    at += SAMPLE_BYTES
    const wide = (modes & MODE_16_BIT) !== 0
    const unsigned = (modes & MODE_UNSIGNED) !== 0
    const width = wide ? 2 : 1
    const data = new Float32Array(Math.floor(size / width))
    for (let n = 0; n < data.length; n++) {
      const raw = wide ? view.getUint16(at + 2 * n, true) : view.getUint8(at + n)
      const full = wide ? 0x10000 : 0x100
      const signed = unsigned ? raw - full / 2 : raw >= full / 2 ? raw - full : raw
      data[n] = signed / (full / 2)
    }
    at += size
    // Loop points are in bytes, with fractions of a sample in the low and high nibbles.
    const start = loopStart / width + (fractions & 0x0f) / 16
    const end = loopEnd / width + (fractions >> 4) / 16
    const loops = (modes & MODE_LOOPING) !== 0 && end - start >= 2
    samples.push({
      data,
      sampleRate,
      rootHz,
      loop: loops ? { start: Math.floor(start), end: Math.floor(end) } : null,
    })
  }
  return samples
}

/**
 * The sample played at its own pitch for `seconds`: its recording, then its loop repeated, as a
 * sampler holds a note; a sample that does not loop ends where its recording ends.
 */
export function heldSample(sample: PatchSample, seconds: number): Float32Array {
  const length = Math.round(seconds * sample.sampleRate)
  const { data, loop } = sample
  if (loop === null || length <= loop.end) return data.slice(0, Math.min(length, data.length))
  const out = new Float32Array(length)
  out.set(data.subarray(0, loop.end))
  const period = loop.end - loop.start
  for (let n = loop.end; n < length; n++) out[n] = data[loop.start + ((n - loop.start) % period)]
  return out
}
