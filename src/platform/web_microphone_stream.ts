// The microphone through Web Audio: getUserMedia → AudioContext at the requested rate → the
// capture processor on the audio thread, which posts buffers of BUFFER_LENGTH samples every
// BUFFER_HOP samples. Each subscription owns its whole capture and tears all of it down.
import captureProcessorUrl from '../audio/capture_processor.ts?worker&url'
import { BUFFER_HOP, BUFFER_LENGTH } from '../audio/buffer_config'
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureBufferMessage,
  type CaptureMeasuredMessage,
  type CaptureProcessorOptions,
  type CaptureResetMessage,
} from '../audio/capture_protocol'
import { debugLog } from '../utility/debug_log'
import {
  type BufferMeasurement,
  MicrophoneError,
  type MicrophoneFailureReason,
  type MicrophoneStream,
  type MicrophoneSubscription,
} from './microphone_stream'

/** The rate the stream is created with; its user sets the rate it needs before listening. */
export const INITIAL_SAMPLE_RATE = 44100

// Processing would change the signal the detector measures.
const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
}

export class WebMicrophoneStream implements MicrophoneStream {
  private _sampleRate = INITIAL_SAMPLE_RATE

  get sampleRate(): number {
    return this._sampleRate
  }

  /** Nothing is kept between subscriptions, so the next one is built at the new rate. */
  set sampleRate(rate: number) {
    if (!Number.isInteger(rate) || rate <= 0)
      throw new RangeError(`sample rate must be a positive whole number of hertz, got ${rate}`)
    this._sampleRate = rate
  }

  listen(
    onData: (buffer: Float32Array) => void,
    onError: (error: unknown) => void,
  ): WebMicrophoneSubscription {
    return new WebMicrophoneSubscription(this._sampleRate, { onData }, onError)
  }

  listenMeasured(
    from: BufferMeasurement,
    onMeasured: (measurement: BufferMeasurement) => void,
    onError: (error: unknown) => void,
  ): WebMicrophoneSubscription {
    return new WebMicrophoneSubscription(this._sampleRate, { from, onMeasured }, onError)
  }
}

/** What a subscription hands over: the buffers, or their measurements made on the audio thread. */
type Delivery =
  | { onData: (buffer: Float32Array) => void }
  | { from: BufferMeasurement; onMeasured: (measurement: BufferMeasurement) => void }

let shared: WebMicrophoneStream | undefined

/** The one stream of the process, created on first use. */
export function sharedMicrophoneStream(): WebMicrophoneStream {
  shared ??= new WebMicrophoneStream()
  return shared
}

/** What one start of capture has acquired so far; torn down as a whole. */
interface Capture {
  media?: MediaStream
  context?: AudioContext
  source?: MediaStreamAudioSourceNode
  node?: AudioWorkletNode
}

export class WebMicrophoneSubscription implements MicrophoneSubscription {
  private _isPaused = false
  private _isCancelled = false
  /** The capture being started or running; none after a failure or a cancel. */
  private _capture: Capture | undefined

  constructor(
    readonly sampleRate: number,
    private readonly _delivery: Delivery,
    private readonly _onError: (error: unknown) => void,
  ) {
    this._start()
  }

  get isPaused(): boolean {
    return this._isPaused
  }

  /** The running context, for diagnostics and tests. */
  get context(): AudioContext | undefined {
    return this._capture?.context
  }

  /** The microphone track, for diagnostics and tests. */
  get track(): MediaStreamTrack | undefined {
    return this._capture?.media?.getAudioTracks()[0]
  }

  pause(): void {
    if (this._isCancelled || this._isPaused) return
    this._isPaused = true
    // While starting, the start sees the flag and leaves the context suspended.
    const capture = this._capture
    capture?.context?.suspend().catch((error) => this._fail(capture, error))
  }

  resume(): void {
    if (this._isCancelled || !this._isPaused) return
    this._isPaused = false
    const capture = this._capture
    // After a failure the subscription is dead: its owner subscribes anew to try again.
    if (!capture) return
    if (!capture.node || !capture.context) return // still starting: it resumes when ready
    const reset: CaptureResetMessage = { type: 'reset' }
    capture.node.port.postMessage(reset)
    capture.context.resume().catch((error) => this._fail(capture, error))
  }

  cancel(): void {
    if (this._isCancelled) return
    this._isCancelled = true
    const capture = this._capture
    this._capture = undefined
    if (capture) tearDown(capture)
  }

  private _start(): void {
    const capture: Capture = {}
    this._capture = capture
    this._build(capture).catch((error) => this._fail(capture, error))
  }

  private async _build(capture: Capture): Promise<void> {
    const live = () => this._capture === capture
    // Browsers offer no microphone outside a secure context (https or localhost).
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone in this context')
    const media = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS })
    capture.media = media
    if (!live()) return tearDown(capture)
    const track = media.getAudioTracks()[0]
    if (!track) throw new Error('the microphone gave no audio track')
    track.addEventListener('ended', () =>
      this._fail(capture, new MicrophoneError('ended', 'microphone track ended')),
    )

    const { context, source } = openContext(media, this.sampleRate)
    capture.context = context
    capture.source = source
    await context.audioWorklet.addModule(captureProcessorUrl)
    if (!live()) return tearDown(capture)

    const processorOptions: CaptureProcessorOptions = {
      bufferLength: BUFFER_LENGTH,
      hop: BUFFER_HOP,
      inputRate: context.sampleRate,
      outputRate: this.sampleRate,
      measureFrom: 'from' in this._delivery ? this._delivery.from : undefined,
    }
    const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions,
    })
    capture.node = node
    const delivery = this._delivery
    node.port.onmessage = (event: MessageEvent<CaptureBufferMessage | CaptureMeasuredMessage>) => {
      // Buffers already on their way when paused or cancelled are dropped.
      if (!live() || this._isPaused) return
      const message = event.data
      if (message.type === 'buffer' && 'onData' in delivery) delivery.onData(message.samples)
      else if (message.type === 'measured' && 'onMeasured' in delivery)
        delivery.onMeasured({ frequency: message.frequency, amp: message.amp })
    }
    node.addEventListener('processorerror', () =>
      this._fail(capture, new Error('the capture processor failed')),
    )
    source.connect(node)
    // A context made without a user gesture starts suspended; once the microphone is granted it
    // may run. A pause that came while starting keeps it suspended.
    if (this._isPaused) await context.suspend()
    else await context.resume()
  }

  /** Reports a failure of the capture still in use and releases it. */
  private _fail(capture: Capture | undefined, error: unknown): void {
    if (!capture || this._capture !== capture) return
    this._capture = undefined
    tearDown(capture)
    this._onError(asMicrophoneError(error))
  }
}

/** What getUserMedia's refusals mean to the user. */
const REASONS_BY_NAME = new Map<unknown, MicrophoneFailureReason>([
  ['NotAllowedError', 'refused'],
  ['SecurityError', 'refused'],
  ['NotFoundError', 'noDevice'],
  ['OverconstrainedError', 'noDevice'],
])

function asMicrophoneError(error: unknown): MicrophoneError {
  if (error instanceof MicrophoneError) return error
  const name: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : ''
  return new MicrophoneError(REASONS_BY_NAME.get(name) ?? 'unavailable', String(error), {
    cause: error,
  })
}

/**
 * A context at `rate` fed by the microphone. Some browsers refuse a context at that rate, or a
 * microphone source of another rate in it; then the context runs at the device's rate and the
 * processor resamples.
 */
function openContext(
  media: MediaStream,
  rate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  let context: AudioContext | undefined
  try {
    context = new AudioContext({ sampleRate: rate })
    return { context, source: context.createMediaStreamSource(media) }
  } catch (error) {
    void context?.close().catch(() => undefined)
    debugLog(`microphone: no context at ${rate} Hz (${String(error)}); resampling instead`)
  }
  context = new AudioContext()
  try {
    return { context, source: context.createMediaStreamSource(media) }
  } catch (error) {
    void context.close().catch(() => undefined)
    throw error
  }
}

function tearDown(capture: Capture): void {
  for (const track of capture.media?.getTracks() ?? []) track.stop()
  capture.source?.disconnect()
  if (capture.node) {
    capture.node.port.onmessage = null
    capture.node.port.close()
    capture.node.disconnect()
  }
  if (capture.context && capture.context.state !== 'closed')
    capture.context.close().catch(() => undefined)
}
