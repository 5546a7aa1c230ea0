/** A subscription to the microphone sample stream. */
export interface MicrophoneSubscription {
  /** Delivers nothing (and processes no audio) until resumed. */
  pause(): void
  resume(): void
  readonly isPaused: boolean
  /** Stops the tracks and disconnects every node; the subscription is dead afterwards. */
  cancel(): void
}

/** One shared stream of microphone buffers per process. */
export interface MicrophoneStream {
  /** Requested samples per second; setting it drops the stream built so far. */
  sampleRate: number
  /** Starts capture. Buffers and errors arrive on the main thread, one at a time. */
  listen(
    onData: (buffer: Float32Array) => void,
    onError: (error: unknown) => void,
  ): MicrophoneSubscription
}
