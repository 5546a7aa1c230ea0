// Converts a stream of samples from one rate to another with a windowed-sinc low-pass that keeps
// everything above the lower rate's Nyquist frequency out (no aliasing into the analysed band).
// Pure and allocation-free per call, so it can run on the audio thread.

/** Cutoff (−6 dB) as a fraction of the lower rate: passband to 0.35, stopband from 0.5 (Nyquist). */
const CUTOFF = 0.425
/** Half the kernel length in samples of the lower rate; with the Kaiser window below it gives a
 * transition band of 0.15 of that rate at about 80 dB of stopband attenuation. */
const HALF_WIDTH = 18
const KAISER_BETA = 7.86
/** Kernel table steps per input sample; linear interpolation between them. */
const TABLE_STEPS = 256

export class Resampler {
  readonly inputRate: number
  readonly outputRate: number
  /** Half the kernel length in input samples. */
  private readonly _width: number
  private readonly _table: Float32Array
  /** Input samples kept for the kernel; `_history[0]` is input sample number `_historyStart`. */
  private _history: Float32Array
  private _historyStart: number
  private _historyLength: number
  /** Position of the next output sample in input samples: `_base + _numerator / outputRate`. */
  private _base = 0
  private _numerator = 0

  constructor(inputRate: number, outputRate: number) {
    for (const [name, rate] of [
      ['input', inputRate],
      ['output', outputRate],
    ] as const)
      if (!Number.isInteger(rate) || rate <= 0)
        throw new RangeError(`${name} rate must be a positive whole number of hertz, got ${rate}`)
    this.inputRate = inputRate
    this.outputRate = outputRate
    const lower = Math.min(inputRate, outputRate)
    this._width = (HALF_WIDTH * inputRate) / lower
    this._table = kernelTable(this._width, (2 * CUTOFF * lower) / inputRate)
    const lead = Math.ceil(this._width)
    // Silence before the first sample, so the first outputs have a full kernel.
    this._history = new Float32Array(lead * 4 + 1024)
    this._historyStart = -lead
    this._historyLength = lead
  }

  /** The most output samples one call with `inputLength` input samples can produce. */
  maxOutputLength(inputLength: number): number {
    return Math.ceil((inputLength * this.outputRate) / this.inputRate) + 1
  }

  /** Takes the next input samples; writes the outputs now complete to `output` and returns how
   * many. `output` must hold `maxOutputLength(input.length)` samples. */
  process(input: ArrayLike<number>, output: Float32Array): number {
    this._append(input)
    const width = this._width
    const table = this._table
    const history = this._history
    const end = this._historyStart + this._historyLength
    let count = 0
    for (;;) {
      const position = this._base + this._numerator / this.outputRate
      const last = Math.floor(position + width)
      if (last >= end) break
      let sum = 0
      let weights = 0
      for (let k = Math.ceil(position - width); k <= last; k++) {
        const t = Math.abs(position - k) * TABLE_STEPS
        const i = Math.floor(t)
        const w = table[i] + (t - i) * (table[i + 1] - table[i])
        sum += history[k - this._historyStart] * w
        weights += w
      }
      // Dividing by the weights gives every phase a DC gain of exactly 1.
      output[count++] = sum / weights
      this._numerator += this.inputRate
      this._base += Math.floor(this._numerator / this.outputRate)
      this._numerator %= this.outputRate
    }
    return count
  }

  private _append(input: ArrayLike<number>): void {
    // Drop what no future output can reach.
    const keepFrom = Math.ceil(this._base - this._width)
    const drop = Math.min(Math.max(0, keepFrom - this._historyStart), this._historyLength)
    if (drop > 0) {
      this._history.copyWithin(0, drop, this._historyLength)
      this._historyStart += drop
      this._historyLength -= drop
    }
    const needed = this._historyLength + input.length
    if (needed > this._history.length) {
      const grown = new Float32Array(needed * 2)
      grown.set(this._history.subarray(0, this._historyLength))
      this._history = grown
    }
    for (let i = 0; i < input.length; i++) this._history[this._historyLength + i] = input[i]
    this._historyLength = needed
  }
}

/** Kaiser-windowed sinc, |d| from 0 to `width` input samples in `TABLE_STEPS` steps, with
 * `cutoff` the cutoff as cycles per input sample times two. */
function kernelTable(width: number, cutoff: number): Float32Array {
  const table = new Float32Array(Math.ceil(width * TABLE_STEPS) + 2)
  const norm = besselI0(KAISER_BETA)
  for (let j = 0; j < table.length; j++) {
    const d = j / TABLE_STEPS
    const r = d / width
    const window = r >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / norm
    const x = Math.PI * cutoff * d
    table[j] = (d === 0 ? 1 : Math.sin(x) / x) * window
  }
  return table
}

/** Modified Bessel function of the first kind, order 0, by its power series. */
function besselI0(x: number): number {
  let sum = 1
  let term = 1
  const q = (x * x) / 4
  for (let k = 1; k < 50 && term > sum * 1e-12; k++) {
    term *= q / (k * k)
    sum += term
  }
  return sum
}
