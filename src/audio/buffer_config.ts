// Microphone buffers handed to the detector: length and hop at the analysis rate.
// Chosen by measurement (see bench/RESULTS.md): 4096 samples name E2 apart from its neighbours,
// and a new buffer every 512 samples keeps a new note's delay, attack hold included, short.

/** Samples per second requested from the microphone and assumed by the detector. */
export const ANALYSIS_SAMPLE_RATE = 15000
/**
 * Samples in one analysed buffer. Samples keep Web Audio's scale, -1…1, so a sine of amplitude A
 * peaks at about A × N / 4 and the default threshold of 10 dB is met from about −50 dBFS at this
 * length (−38 dBFS at 1024 samples).
 */
export const BUFFER_LENGTH = 4096
/** Samples between the starts of two consecutive buffers (buffers overlap when below the length). */
export const BUFFER_HOP = 512
