// Runs on the audio thread: collects microphone samples into overlapping buffers and posts each
// to the main thread, or measures each with the detector and posts the measurement, so the main
// thread neither copies nor analyses them. Bundled by Vite on its own (`?worker&url`); it may
// import only modules without browser or app state.
import { analyseBuffer } from '../provider/peak_detector'
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureBufferMessage,
  type CaptureMeasuredMessage,
  type CaptureMeasurement,
  type CaptureProcessorOptions,
  type CaptureRequestMessage,
  type CaptureResetMessage,
} from './capture_protocol'
import { isDigitalSilence } from './digital_silence'
import { Resampler } from './resampler'

// The audio thread's globals; TypeScript's DOM library does not declare them.
declare const registerProcessor: (name: string, processor: unknown) => void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

/** Render quantum of Web Audio: samples per `process` call. */
const QUANTUM = 128

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly _hop: number
  /** The last `bufferLength` samples; `_write` is the oldest. */
  private readonly _ring: Float32Array
  private _write = 0
  private _filled = 0
  private _sinceLastPost = 0
  private readonly _resampler: Resampler | undefined
  private readonly _resampled: Float32Array | undefined
  /** The pitch the detector writes into, when this processor measures; it keeps its state. */
  private readonly _measured: CaptureMeasurement | undefined
  /** The buffer in time order, reused for each measurement. */
  private readonly _ordered: Float32Array
  /** Measurements wait for the main thread's request: it reads them ten times a second. */
  private _onRequest = false
  private _measuredSincePost = 0
  private _silentSincePost = true

  constructor(options: { processorOptions: CaptureProcessorOptions }) {
    super()
    const { bufferLength, hop, inputRate, outputRate, measureFrom } = options.processorOptions
    this._ring = new Float32Array(bufferLength)
    this._ordered = new Float32Array(measureFrom ? bufferLength : 0)
    if (measureFrom) this._measured = { frequency: measureFrom.frequency, amp: measureFrom.amp }
    this._hop = hop
    if (inputRate !== outputRate) {
      this._resampler = new Resampler(inputRate, outputRate)
      this._resampled = new Float32Array(this._resampler.maxOutputLength(QUANTUM))
    }
    this.port.onmessage = (event: MessageEvent<CaptureResetMessage | CaptureRequestMessage>) => {
      if (event.data.type === 'reset') {
        this._filled = this._sinceLastPost = 0
        this._onRequest = false
      } else if (event.data.type === 'request') {
        this._onRequest = true
        this._postMeasurement()
      }
    }
  }

  process(inputs: Float32Array[][]): boolean {
    // The node mixes its input down to one channel; no channel means no source yet.
    const samples = inputs[0]?.[0]
    if (!samples) return true
    if (this._resampler && this._resampled) {
      const count = this._resampler.process(samples, this._resampled)
      this._collect(this._resampled, count)
    } else this._collect(samples, samples.length)
    return true
  }

  private _collect(samples: Float32Array, count: number): void {
    const ring = this._ring
    for (let i = 0; i < count; i++) {
      ring[this._write] = samples[i]
      this._write = this._write + 1 === ring.length ? 0 : this._write + 1
      if (this._filled < ring.length) this._filled++
      this._sinceLastPost++
      if (this._filled === ring.length && this._sinceLastPost >= this._hop) this._post()
    }
  }

  // Samples keep Web Audio's scale, −1…1; `BUFFER_LENGTH` says what the threshold means in it.
  private _post(): void {
    const ring = this._ring
    const measured = this._measured
    const samples = measured ? this._ordered : new Float32Array(ring.length)
    samples.set(ring.subarray(this._write))
    samples.set(ring.subarray(0, this._write), ring.length - this._write)
    this._sinceLastPost = 0
    if (measured) {
      analyseBuffer(samples, measured)
      this._measuredSincePost++
      if (!isDigitalSilence(samples)) this._silentSincePost = false
      if (!this._onRequest) this._postMeasurement()
      return
    }
    const message: CaptureBufferMessage = { type: 'buffer', samples }
    this.port.postMessage(message, [samples.buffer])
  }

  private _postMeasurement(): void {
    if (!this._measured) return
    const message: CaptureMeasuredMessage = {
      type: 'measured',
      ...this._measured,
      digitalSilence: this._silentSincePost,
      buffers: this._measuredSincePost,
    }
    this._measuredSincePost = 0
    this._silentSincePost = true
    this.port.postMessage(message)
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor)
