// The microphone through Web Audio: getUserMedia → AudioContext at the requested rate → the
// capture processor on the audio thread, which posts buffers of BUFFER_LENGTH samples every
// BUFFER_HOP samples. Each subscription owns its whole capture and tears all of it down; a pause
// lets the microphone itself go, and the resume takes it again into the same context.
import captureProcessorUrl from '../audio/capture_processor.ts?worker&url'
import { BUFFER_HOP, BUFFER_LENGTH } from '../audio/buffer_config'
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureBufferMessage,
  type CaptureMeasuredMessage,
  type CaptureRequestMessage,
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

/**
 * Nothing is played: where the browser offers it, the context renders to no output device, so no
 * output stream is opened and no thread wakes to play silence.
 */
const SILENT_SINK = { sinkId: { type: 'none' } } as const
/**
 * Seconds of audio the context renders at a time: under half as many wakes of the audio thread as
 * the shortest, and still shorter than a hop (BUFFER_HOP, 34 ms), the pace at which readings come.
 */
const RENDER_LATENCY_SECONDS = 0.02

/** The rate the stream is created with; its user sets the rate it needs before listening. */
const INITIAL_SAMPLE_RATE = 44100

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

/** The microphone as taken once: released at every pause, taken again at the resume. */
interface Input {
  media: MediaStream
  source?: MediaStreamAudioSourceNode
  /** Removes the track's listeners with the track, so a released input keeps nothing alive. */
  listeners: AbortController
}

/** What one start of capture has acquired so far; torn down as a whole. */
interface Capture {
  input?: Input
  context?: AudioContext
  node?: AudioWorkletNode
  /**
   * The processor's module is loading into the context: closed now, the context may never
   * answer the load, whose pending promise would keep it alive; the load's end closes it.
   */
  loadingModule?: boolean
}

export class WebMicrophoneSubscription implements MicrophoneSubscription {
  private _isPaused = false
  private _isCancelled = false
  /** The capture being started or running; none after a failure or a cancel. */
  private _capture: Capture | undefined
  /** Counts the resumes: an input taken for an earlier one arrives too late and is let go. */
  private _resumes = 0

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

  /** The microphone track, for diagnostics and tests; none while paused. */
  get track(): MediaStreamTrack | undefined {
    return this._capture?.input?.media.getAudioTracks()[0]
  }

  /** Lets the microphone go (the privacy indicator turns off) and suspends the context. */
  pause(): void {
    if (this._isCancelled || this._isPaused) return
    this._isPaused = true
    // While starting, the start sees the flag, releases the microphone and suspends the context.
    const capture = this._capture
    if (!capture?.node || !capture.context) return
    releaseInput(capture)
    capture.context.suspend().catch((error) => this._fail(capture, error))
  }

  requestMeasurement(): void {
    if (this._isCancelled || this._isPaused || !('onMeasured' in this._delivery)) return
    const request: CaptureRequestMessage = { type: 'request' }
    this._capture?.node?.port.postMessage(request)
  }

  /** Takes the microphone again into the same context and processor, which start at once. */
  resume(): void {
    if (this._isCancelled || !this._isPaused) return
    this._isPaused = false
    const capture = this._capture
    // After a failure the subscription is dead: its owner subscribes anew to try again.
    if (!capture) return
    if (!capture.node || !capture.context) return // still starting: it resumes when ready
    const resume = ++this._resumes
    this._reopen(capture, resume).catch((error) => this._fail(capture, error))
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
    const input = await this._takeInput(capture)
    if (!live()) {
      stopInput(input)
      return tearDown(capture)
    }
    capture.input = input

    const { context, source } = openContext(input.media, this.sampleRate)
    capture.context = context
    input.source = source
    capture.loadingModule = true
    try {
      await context.audioWorklet.addModule(captureProcessorUrl)
    } finally {
      capture.loadingModule = false
    }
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
        delivery.onMeasured({
          frequency: message.frequency,
          amp: message.amp,
          digitalSilence: message.digitalSilence,
          buffers: message.buffers,
        })
    }
    node.addEventListener('processorerror', () =>
      this._fail(capture, new Error('the capture processor failed')),
    )
    source.connect(node)
    // A context made without a user gesture starts suspended; once the microphone is granted it
    // may run. A pause that came while starting lets the microphone go at once.
    if (this._isPaused) {
      releaseInput(capture)
      await context.suspend()
    } else await context.resume()
  }

  /** The microphone again after a pause, fed into the context and processor kept from the start. */
  private async _reopen(capture: Capture, resume: number): Promise<void> {
    const { context, node } = capture
    if (!context || !node) return
    const input = await this._takeInput(capture)
    // Paused, cancelled or resumed again while the microphone was being opened.
    if (this._capture !== capture || this._isPaused || resume !== this._resumes) {
      stopInput(input)
      return
    }
    capture.input = input
    input.source = context.createMediaStreamSource(input.media)
    input.source.connect(node)
    const reset: CaptureResetMessage = { type: 'reset' }
    node.port.postMessage(reset)
    await context.resume()
  }

  /** Opens the microphone and watches its track; the caller makes it the capture's input. */
  private async _takeInput(capture: Capture): Promise<Input> {
    // Browsers offer no microphone outside a secure context (https or localhost).
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone in this context')
    const media = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS })
    const input: Input = { media, listeners: new AbortController() }
    const track = media.getAudioTracks()[0]
    if (!track) {
      stopInput(input)
      throw new Error('the microphone gave no audio track')
    }
    const { signal } = input.listeners
    track.addEventListener('ended', () => void this._trackEnded(capture, input), { signal })
    // A muted track delivers only zeros, and may never end.
    track.addEventListener(
      'mute',
      () => this._failInput(capture, input, new MicrophoneError('ended', 'microphone track muted')),
      { signal },
    )
    return input
  }

  /** The track ended by itself: withdrawn permission, or the device went away. */
  private async _trackEnded(capture: Capture, input: Input): Promise<void> {
    const error = (await isPermissionDenied())
      ? new MicrophoneError('refused', 'microphone permission withdrawn')
      : new MicrophoneError('ended', 'microphone track ended')
    this._failInput(capture, input, error)
  }

  /** Fails the capture when `input` is still what it listens to. */
  private _failInput(capture: Capture, input: Input, error: MicrophoneError): void {
    if (capture.input === input) this._fail(capture, error)
  }

  /** Reports a failure of the capture still in use and releases it. */
  private _fail(capture: Capture | undefined, error: unknown): void {
    if (!capture) return
    // A capture given up already, whose start failed late: only what it still holds goes.
    if (this._capture !== capture) return tearDown(capture)
    this._capture = undefined
    tearDown(capture)
    this._onError(asMicrophoneError(error))
  }
}

/** The browser says the page may no longer use the microphone; false when it cannot tell. */
async function isPermissionDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state === 'denied'
  } catch {
    return false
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
    context = newSilentContext({ sampleRate: rate })
    return { context, source: context.createMediaStreamSource(media) }
  } catch (error) {
    void context?.close().catch(() => undefined)
    debugLog(`microphone: no context at ${rate} Hz (${String(error)}); resampling instead`)
  }
  context = newSilentContext({})
  try {
    return { context, source: context.createMediaStreamSource(media) }
  } catch (error) {
    void context.close().catch(() => undefined)
    throw error
  }
}

/** A context without an output device where the browser can make one, else a usual one. */
function newSilentContext(options: AudioContextOptions): AudioContext {
  try {
    // Not yet in TypeScript's DOM library; browsers without it ignore the member.
    const silent: AudioContextOptions & typeof SILENT_SINK = {
      latencyHint: RENDER_LATENCY_SECONDS,
      ...options,
      ...SILENT_SINK,
    }
    return new AudioContext(silent)
  } catch (error) {
    debugLog(`microphone: no context without output (${String(error)})`)
    return new AudioContext(options)
  }
}

/** Stops the tracks and drops their listeners. */
function stopInput(input: Input): void {
  input.listeners.abort()
  for (const track of input.media.getTracks()) track.stop()
  input.source?.disconnect()
}

function releaseInput(capture: Capture): void {
  if (capture.input) stopInput(capture.input)
  capture.input = undefined
}

function tearDown(capture: Capture): void {
  releaseInput(capture)
  if (capture.node) {
    capture.node.port.onmessage = null
    capture.node.port.close()
    capture.node.disconnect()
  }
  if (capture.context && capture.context.state !== 'closed' && !capture.loadingModule)
    capture.context.close().catch(() => undefined)
}
