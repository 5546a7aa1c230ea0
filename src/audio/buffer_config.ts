// Microphone buffers handed to the detector: length and hop at the analysis rate.
// Chosen by measurement (see bench/RESULTS.md).

/** Samples per second requested from the microphone and assumed by the detector. */
export const ANALYSIS_SAMPLE_RATE = 15000
/** Samples in one analysed buffer. */
export const BUFFER_LENGTH = 4096
/** Samples between the starts of two consecutive buffers (buffers overlap when below the length). */
export const BUFFER_HOP = 1024
