/** Why the microphone stopped or never started delivering. */
export type MicrophoneFailureReason =
  /** The permission is refused or was taken back. */
  | 'refused'
  /** No input device. */
  | 'noDevice'
  /** The device is busy, or the capture broke for another reason. */
  | 'unavailable'
  /** The capture ended under way (unplugged, revoked, taken by another app). */
  | 'ended'
  /** No buffers arrive: the capture never answered or stopped delivering. */
  | 'silent'
  /** The page's address is not secure (https or localhost), so the browser offers no microphone. */
  | 'insecure'

/** A failure of the capture, as the subscription's error callback reports it. */
export class MicrophoneError extends Error {
  constructor(
    readonly reason: MicrophoneFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'MicrophoneError'
  }
}

/** The reason of any error a capture reported; errors from elsewhere count as unavailable. */
export function failureReasonOf(error: unknown): MicrophoneFailureReason {
  return error instanceof MicrophoneError ? error.reason : 'unavailable'
}

/** A subscription to the microphone sample stream. */
export interface MicrophoneSubscription {
  /** Delivers nothing (and processes no audio) until resumed. */
  pause(): void
  resume(): void
  readonly isPaused: boolean
  /** Stops the tracks and disconnects every node; the subscription is dead afterwards. */
  cancel(): void
  /**
   * Measured subscriptions only: delivers the newest measurement soon, and from then on only when
   * asked again, until resumed; without it every measurement is delivered as it is made.
   */
  requestMeasurement?(): void
}

/** One shared stream of microphone buffers per process. */
export interface MicrophoneStream {
  /** Requested samples per second; setting it drops the stream built so far. */
  sampleRate: number
  /**
   * Starts capture. Buffers and errors arrive on the main thread, one at a time. After an error
   * (a `MicrophoneError` when the capture can tell why) the capture is released and delivers
   * nothing more.
   */
  listen(
    onData: (buffer: Float32Array) => void,
    onError: (error: unknown) => void,
  ): MicrophoneSubscription
  /**
   * Where offered: as `listen`, but each buffer is measured where it is captured, off the main
   * thread, by the detector's `analyseBuffer` on a pitch of the capture's own that starts at
   * `from`; `onMeasured` gets what the detector wrote into it.
   */
  listenMeasured?(
    from: BufferMeasurement,
    onMeasured: (measurement: BufferMeasurement) => void,
    onError: (error: unknown) => void,
  ): MicrophoneSubscription
}

/** What the detector wrote into a pitch for one buffer. */
export interface BufferMeasurement {
  frequency: number
  amp: number
  /** The buffer held exact zeros only; told with each measurement, never asked for. */
  digitalSilence?: boolean
  /** Buffers measured since the last delivery, when it answers a request: 0 when none was. */
  buffers?: number
}
