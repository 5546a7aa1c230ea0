import { Pitch, PitchModel } from '../model/pitch_model'
import type { SharedPreferencesModel } from '../model/shared_preferences_model'
import {
  type BufferMeasurement,
  failureReasonOf,
  MicrophoneError,
  type MicrophoneStream,
  type MicrophoneSubscription,
} from '../platform/microphone_stream'
import type { CrashReporter } from '../platform/crash_reporter'
import { debugLog } from '../utility/debug_log'
import { dataOf, Notifier, provider, type ProviderContainer } from './container'
import { homeProvider } from './home_provider'
import {
  type MicrophoneFailureNotifier,
  microphoneFailureProvider,
} from './microphone_failure_provider'
import { isDigitalSilence } from '../audio/digital_silence'
import { errorName, OncePerKindReporter } from './once_per_kind_reporter'
import { analyseBuffer } from './peak_detector'
import { sharedPreferencesProvider } from './shared_preferences_provider'

const PUBLICATION_PERIOD_MILLIS = 100
/** A capture that has delivered nothing this long after its start never answered. */
export const START_DEADLINE_MILLIS = 6000
/** A capture that delivered and then nothing for this long has stopped. */
export const STALL_DEADLINE_MILLIS = 3000
/** After a resume, buffers published as they come until one names a note. */
const MAX_BUFFERS_PUBLISHED_AT_ONCE = 4
/** A capture that gave sound and then only exact zeros this long lost its input (a dead track). */
export const DIGITAL_SILENCE_DEADLINE_MILLIS = 3000

/** Connects the microphone to the screens: analyses every buffer, publishes ten times a second. */
export class PitchNotifier extends Notifier<PitchModel> {
  /** Samples per second requested from the microphone; the detector assumes the same. */
  readonly sampleRate = 15000
  private _timer: ReturnType<typeof setInterval> | undefined
  /** The shared clock the period counts ticks of, instead of a timer of its own. */
  private _clock: { dueAt: number; isRunning: boolean } | undefined
  /** Publication allowed; follows the run state through `updateRecording` only. */
  isRecording = true
  /** The live pitch the detector writes into; never replaced. */
  readonly currentPitch: Pitch
  private readonly microphone: MicrophoneStream
  private _audioSubscription: MicrophoneSubscription | undefined
  /** The newest published pitch that named a note; the reference tone starts on its note. */
  lastShownPitch: Pitch | undefined
  private readonly _failure: MicrophoneFailureNotifier
  /** Watchdog: when the listening subscription last started, resumed or delivered. */
  private _lastAudioAt = 0
  private _hasDelivered = false
  /** Watchdog: when the listening subscription last delivered a sample other than zero. */
  private _lastSoundAt = 0
  private _hasSounded = false
  /**
   * Resumed and no new reading yet: the live pitch still holds what was heard before the pause, so
   * the period publishes nothing, and each new buffer is published at once until one names a note
   * (the first may be refused as a jump from the note before the pause), at most a few.
   */
  private _awaitingBuffer = false
  private _buffersSinceResume = 0
  /** Measured where captured, the newest measurement is asked for at each period, not streamed. */
  private _measuresOnRequest = false
  /** A period asked for the newest measurement: it is published when it comes. */
  private _publishOnMeasured = false

  /** A fault in the analysis or the publication repeats ten times a second: once per kind. */
  private readonly _faults: OncePerKindReporter

  constructor(
    microphone: MicrophoneStream,
    failure: MicrophoneFailureNotifier,
    crashReporter: CrashReporter,
  ) {
    const pitch = new Pitch()
    super(new PitchModel({ pitch, maxVisibleX: 0, isMoved: false }))
    this.currentPitch = pitch
    this.microphone = microphone
    this._failure = failure
    this._faults = new OncePerKindReporter(crashReporter)
    this.microphone.sampleRate = this.sampleRate
  }

  // Pauses do not nest, and while the user has stopped (`isRecording` false) a start from the
  // lifecycle keeps the subscription paused: buffers are analysed exactly while the run state is
  // running and recording was started, and nothing is published or processed while stopped.
  // A capture that failed was dropped, so a start takes the microphone anew.
  startRecording(): void {
    if (!this._audioSubscription) {
      const onError = (error: unknown) => this.handleError(error)
      const { frequency, amp } = this.currentPitch
      // Measured where they are captured, the buffers cost the main thread nothing.
      this._audioSubscription = this.microphone.listenMeasured
        ? this.microphone.listenMeasured({ frequency, amp }, (m) => this.onMeasured(m), onError)
        : this.microphone.listen((buffer) => this.onAudio(buffer), onError)
      this._measuresOnRequest =
        this.microphone.listenMeasured !== undefined &&
        this._audioSubscription.requestMeasurement !== undefined
      this._hasDelivered = false
      this._hasSounded = false
      this._lastAudioAt = performance.now()
    }
    const subscription = this._audioSubscription
    if (this.isRecording) {
      if (subscription.isPaused) {
        subscription.resume()
        this._publishOnMeasured = false
        this._lastAudioAt = this._lastSoundAt = performance.now()
        this._awaitingBuffer = this._hasDelivered
        this._buffersSinceResume = 0
      }
    } else if (!subscription.isPaused) {
      subscription.pause()
    }
    this._startTimer()
  }

  stopRecording(): void {
    if (this._audioSubscription && !this._audioSubscription.isPaused) {
      this._audioSubscription.pause()
    }
    this._stopTimer()
  }

  /** Gives the microphone back (capture ends, no recording indicator); the next start takes it. */
  releaseMicrophone(): void {
    this._audioSubscription?.cancel()
    this._audioSubscription = undefined
  }

  updateRecording(value: boolean): void {
    this.isRecording = value
    if (value) this.startRecording()
    else this.stopRecording()
  }

  setThreshold(value: number): void {
    this.currentPitch.ampThresholdRange = value
    this._publish()
  }

  setIsFlat(value: boolean): void {
    this.currentPitch.isFlat = value
    this._publish()
  }

  setBaseFrequency(value: number): void {
    debugLog(String(value))
    this.currentPitch.baseFrequency = Number(value)
    this._publish()
  }

  setTransposition(value: number): void {
    this.currentPitch.transposition = value
    this._publish()
  }

  onAudio(buffer: Float32Array): void {
    this._delivered(isDigitalSilence(buffer))
    try {
      analyseBuffer(buffer, this.currentPitch)
    } catch (error) {
      this._faults.report(`analyse ${errorName(error)}`, error)
      this.currentPitch.frequency = 0
      this.currentPitch.amp = 0
    }
    this._publishFirstAfterResume()
  }

  /** What the detector wrote for the newest buffer where it was captured. */
  onMeasured({ frequency, amp, digitalSilence, buffers }: BufferMeasurement): void {
    if (buffers !== 0) {
      this._delivered(digitalSilence === true)
      this.currentPitch.frequency = frequency
      this.currentPitch.amp = amp
    }
    if (this._publishOnMeasured) {
      this._publishOnMeasured = false
      if (this.isRecording && !this._awaitingBuffer) this._publish()
    }
    this._publishFirstAfterResume()
  }

  /** Watchdog bookkeeping for one buffer; `silent`: it held exact zeros only. */
  private _delivered(silent: boolean): void {
    this._lastAudioAt = performance.now()
    this._hasDelivered = true
    if (!silent) {
      this._lastSoundAt = this._lastAudioAt
      this._hasSounded = true
    }
    this._failure.recovered()
  }

  private _publishFirstAfterResume(): void {
    if (!this._awaitingBuffer) return
    this._publish()
    this._buffersSinceResume++
    if (!this.state.pitch.isValid && this._buffersSinceResume < MAX_BUFFERS_PUBLISHED_AT_ONCE)
      return
    this._awaitingBuffer = false
    // The period starts again from this publication.
    this._startTimer()
  }

  /** The capture is dead: it is released, and the readout stops showing its last note. */
  handleError(error: unknown): void {
    debugLog(String(error))
    this._awaitingBuffer = false
    this._publishOnMeasured = false
    this._audioSubscription?.cancel()
    this._audioSubscription = undefined
    this.currentPitch.frequency = 0
    this.currentPitch.amp = 0
    this._failure.failed(failureReasonOf(error))
    this._publish()
  }

  override dispose(): void {
    if (this.isDisposed) return
    this._stopTimer()
    this._audioSubscription?.cancel()
    this._audioSubscription = undefined
    super.dispose()
  }

  /**
   * Publishes a copy of the live pitch. A fault in naming it or in a listener is reported once per
   * kind, and the readout is cleared rather than left on the last note that could be published.
   */
  private _publish(): void {
    try {
      this._publishCopy()
    } catch (error) {
      this._faults.report(`publish ${errorName(error)}`, error)
      this.currentPitch.frequency = 0
      this.currentPitch.amp = 0
      try {
        this._publishCopy()
      } catch {
        // The same fault again; reported above.
      }
    }
  }

  private _publishCopy(): void {
    const pitch = this.currentPitch.copy()
    if (pitch.isValid) this.lastShownPitch = pitch
    this.state = this.state.copy({ pitch })
  }

  private _startTimer(): void {
    this._stopTimer()
    if (this._clock) {
      this._clock.dueAt = performance.now() + PUBLICATION_PERIOD_MILLIS
      this._clock.isRunning = true
    } else this._timer = setInterval(() => this._onPeriod(), PUBLICATION_PERIOD_MILLIS)
  }

  /**
   * Hands the period to a timer that already runs every `passMillis`, so the two share it; the
   * period runs at the pass nearest its time. Returns the pass to call and a release that gives
   * the period its own timer again.
   */
  shareClock(passMillis: number): { pass: (now: number) => void; release: () => void } {
    const wasRunning = this._timer !== undefined
    this._stopTimer()
    const clock = { dueAt: performance.now() + PUBLICATION_PERIOD_MILLIS, isRunning: wasRunning }
    this._clock = clock
    return {
      pass: (now) => {
        if (this._clock !== clock || !clock.isRunning) return
        if (now < clock.dueAt - passMillis / 2) return
        // A late pass keeps the beat; one a whole period late starts it again.
        clock.dueAt += PUBLICATION_PERIOD_MILLIS
        if (clock.dueAt <= now) clock.dueAt = now + PUBLICATION_PERIOD_MILLIS
        this._onPeriod()
      },
      release: () => {
        if (this._clock !== clock) return
        this._clock = undefined
        if (clock.isRunning && !this.isDisposed) this._startTimer()
      },
    }
  }

  private _onPeriod(): void {
    if (this._watchdogFired()) return
    if (!this.isRecording || this._awaitingBuffer) return
    if (this._measuresOnRequest && this._audioSubscription) {
      this._publishOnMeasured = true
      this._audioSubscription.requestMeasurement?.()
    } else this._publish()
  }

  /** Fails the listening capture once it has gone without buffers, or without sound, too long. */
  private _watchdogFired(): boolean {
    const subscription = this._audioSubscription
    if (!subscription || subscription.isPaused) return false
    const now = performance.now()
    const deadline = this._hasDelivered ? STALL_DEADLINE_MILLIS : START_DEADLINE_MILLIS
    if (now - this._lastAudioAt >= deadline) {
      const what = this._hasDelivered ? 'stopped delivering' : 'did not start'
      this.handleError(
        new MicrophoneError('silent', `the microphone ${what} within ${deadline} ms`),
      )
      return true
    }
    if (this._hasSounded && now - this._lastSoundAt >= DIGITAL_SILENCE_DEADLINE_MILLIS) {
      const message = `the microphone gave only zeros for ${DIGITAL_SILENCE_DEADLINE_MILLIS} ms`
      this.handleError(new MicrophoneError('ended', message))
      return true
    }
    return false
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
    if (this._clock) this._clock.isRunning = false
  }
}

/** Applies one selected setting whenever it changes to a value; no value (not loaded) is ignored. */
function followSetting<T>(
  container: ProviderContainer,
  select: (settings: SharedPreferencesModel) => T,
  apply: (value: T) => void,
): () => void {
  const settings = container.read(sharedPreferencesProvider)
  // Called once at registration too, so settings loaded before the notifier reach the pitch.
  return settings.listen(
    (state) => {
      const loaded = dataOf(state)
      return loaded === undefined ? undefined : select(loaded)
    },
    (value) => {
      if (value !== undefined) apply(value)
    },
    { fireImmediately: true },
  )
}

export const pitchProvider = provider('pitchProvider', (container) => {
  const notifier = new PitchNotifier(
    container.platform.microphone(),
    container.read(microphoneFailureProvider),
    container.platform.crashReporter,
  )
  notifier.onDispose(
    container.read(homeProvider).listenAll((home) => notifier.updateRecording(!home.isStopped)),
  )
  notifier.onDispose(
    followSetting(
      container,
      (s) => s.isFlat,
      (v) => notifier.setIsFlat(v),
    ),
  )
  notifier.onDispose(
    followSetting(
      container,
      (s) => s.threshold,
      (v) => notifier.setThreshold(v),
    ),
  )
  notifier.onDispose(
    followSetting(
      container,
      (s) => s.baseFrequency,
      (v) => notifier.setBaseFrequency(v),
    ),
  )
  notifier.onDispose(
    followSetting(
      container,
      (s) => s.transposition,
      (v) => notifier.setTransposition(v),
    ),
  )
  return notifier
})
