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
}

/** Processor → main thread: one buffer of `bufferLength` samples, oldest first, scale −1…1. */
export interface CaptureBufferMessage {
  type: 'buffer'
  samples: Float32Array
}

/** Main thread → processor: forget what was collected (sent on resume, so no buffer mixes audio
 * from before a pause with audio after it). */
export interface CaptureResetMessage {
  type: 'reset'
}
