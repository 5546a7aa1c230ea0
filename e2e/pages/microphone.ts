// Fixture: the real microphone stream, driven by the browser test through `window.microphone`.
import { Pitch } from '../../src/model/pitch_model'
import { analyseBuffer } from '../../src/provider/peak_detector'
import { failureReasonOf } from '../../src/platform/microphone_stream'
import {
  sharedMicrophoneStream,
  type WebMicrophoneSubscription,
} from '../../src/platform/web_microphone_stream'

export interface Delivery {
  /** performance.now() at arrival. */
  time: number
  length: number
  /** The detector's reading of this buffer alone. */
  note: string
}

export interface MicrophoneSnapshot {
  deliveries: Delivery[]
  /** Each error as its reason and its text: "ended: MicrophoneError: …". */
  errors: string[]
  isPaused: boolean
  contextState: string | undefined
  contextRate: number | undefined
  /** "none" when the context renders to no output device. */
  contextSink: string | undefined
  /** readyState of every track getUserMedia gave the page, in order. */
  trackStates: string[]
  /** Every context the subscription ran in is the one it started with. */
  sameContext: boolean
  /** getUserMedia calls, answered or not. */
  microphoneRequests: number
}

const tracks: MediaStreamTrack[] = []
let microphoneRequests = 0
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
navigator.mediaDevices.getUserMedia = async (constraints) => {
  microphoneRequests++
  const media = await getUserMedia(constraints)
  tracks.push(...media.getTracks())
  return media
}

let subscription: WebMicrophoneSubscription | undefined
let lastContext: AudioContext | undefined
let firstContext: AudioContext | undefined
let sameContext = true
const deliveries: Delivery[] = []
const errors: string[] = []
const pitch = new Pitch({ ampThresholdRange: 10 })

const fixture = {
  /** Starts listening at 15000 Hz; `refuseRate` makes contexts at a chosen rate fail, as in
   * browsers that cannot resample the microphone themselves. */
  start({
    refuseRate = false,
    measured = false,
  }: { refuseRate?: boolean; measured?: boolean } = {}) {
    if (refuseRate) {
      const Native = window.AudioContext
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          if (options?.sampleRate !== undefined)
            throw new DOMException('sample rate not supported', 'NotSupportedError')
          super(options)
        }
      }
    }
    const stream = sharedMicrophoneStream()
    stream.sampleRate = 15000
    const onError = (error: unknown) => errors.push(`${failureReasonOf(error)}: ${String(error)}`)
    // Measured on the audio thread, no samples reach this page: a delivery of length 0.
    subscription = measured
      ? stream.listenMeasured(
          { frequency: 0, amp: 0 },
          ({ frequency, amp }) => {
            Object.assign(pitch, { frequency, amp })
            deliveries.push({ time: performance.now(), length: 0, note: pitch.pitch })
          },
          onError,
        )
      : stream.listen((buffer) => {
          analyseBuffer(buffer, pitch)
          deliveries.push({ time: performance.now(), length: buffer.length, note: pitch.pitch })
        }, onError)
  },
  pause: () => subscription?.pause(),
  resume: () => subscription?.resume(),
  cancel: () => subscription?.cancel(),
  /** The browser mutes the live track, as the system does when another app takes the microphone. */
  muteTrack: () => tracks[tracks.length - 1]?.dispatchEvent(new Event('mute')),
  snapshot(): MicrophoneSnapshot {
    lastContext = subscription?.context ?? lastContext
    firstContext ??= lastContext
    if (lastContext !== firstContext) sameContext = false
    return {
      deliveries: [...deliveries],
      errors: [...errors],
      isPaused: subscription?.isPaused ?? false,
      contextState: lastContext?.state,
      contextRate: lastContext?.sampleRate,
      contextSink: sinkOf(lastContext),
      trackStates: tracks.map((t) => t.readyState),
      sameContext,
      microphoneRequests,
    }
  },
}

/** The context's sink: its type when it is a sink object, else the output device's id. */
function sinkOf(context: AudioContext | undefined): string | undefined {
  const sink: unknown = context && Reflect.get(context, 'sinkId')
  return typeof sink === 'object' && sink !== null
    ? String(Reflect.get(sink, 'type'))
    : String(sink)
}

declare global {
  interface Window {
    microphone: typeof fixture
  }
}
window.microphone = fixture
