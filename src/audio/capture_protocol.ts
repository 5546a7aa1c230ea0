// What the main thread and the capture processor say to each other over the node's port.

/** The name the processor registers under. */
export const CAPTURE_PROCESSOR_NAME = 'capture-processor'

/** Passed as the node's `processorOptions`. */
export interface CaptureProcessorOptions {
  /** Samples in one posted buffer. */
  bufferLength: number
  /** Samples between the starts of two consecutive buffers. */
  hop: number
  /** The context's rate: what the processor receives. */
  inputRate: number
  /** The rate of the posted buffers; the processor resamples when it differs from `inputRate`. */
  outputRate: number
  /**
   * When given, the processor measures each buffer itself with the detector, on a pitch of its own
   * that starts at these values, and posts the measurements instead of the buffers.
   */
  measureFrom?: CaptureMeasurement
}

/** What the detector wrote into a pitch for one buffer. */
export interface CaptureMeasurement {
  frequency: number
  amp: number
}

/** Processor → main thread: one buffer of `bufferLength` samples, oldest first, scale −1…1. */
export interface CaptureBufferMessage {
  type: 'buffer'
  samples: Float32Array
}

/** Processor → main thread: one buffer's measurement, when the processor measures. */
export interface CaptureMeasuredMessage extends CaptureMeasurement {
  type: 'measured'
  /** Every buffer measured since the last message held exact zeros only. */
  digitalSilence: boolean
  /** Buffers measured since the last message; 0 when none was (the answer to a request). */
  buffers: number
}

/**
 * Main thread → processor: post the newest measurement now, and from now on only when asked
 * again; until the first request, and after a reset, each measurement is posted as it is made.
 */
export interface CaptureRequestMessage {
  type: 'request'
}

/** Main thread → processor: forget what was collected (sent on resume, so no buffer mixes audio
 * from before a pause with audio after it). */
export interface CaptureResetMessage {
  type: 'reset'
}
