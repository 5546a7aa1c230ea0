/*
 * Drives the pitch notifier against a fake platform: sound pushed into a fake microphone stream
 * becomes a live pitch, and copies of it come out as published states on a 100 ms period. Tests
 * build a container, push buffers or flip the run state, then step a fake clock by hand, so the
 * order of push, advance and expect carries the meaning. A watchdog turns missing buffers, or
 * lasting zeros after sound, into a recorded microphone failure. Later suites swap in captures
 * that measure their own buffers and check how the chart's tick and the notifier's own timer share
 * the publication.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ANALYSIS_SAMPLE_RATE } from '../src/audio/buffer_config'
import { Pitch, type PitchModel } from '../src/model/pitch_model'
import { chartProvider } from '../src/provider/chart_provider'
import { ProviderContainer } from '../src/provider/container'
import { HOLD_BUFFERS } from '../src/provider/attack_hold'
import { isDigitalSilence } from '../src/audio/digital_silence'
import { homeProvider } from '../src/provider/home_provider'
import { MicrophoneError, type BufferMeasurement } from '../src/platform/microphone_stream'
import { analyseBuffer } from '../src/provider/peak_detector'
import { microphoneFailureProvider } from '../src/provider/microphone_failure_provider'
import {
  pitchProvider,
  DIGITAL_SILENCE_DEADLINE_MILLIS,
  START_DEADLINE_MILLIS,
  STALL_DEADLINE_MILLIS,
} from '../src/provider/pitch_provider'
import { sharedPreferencesProvider } from '../src/provider/shared_preferences_provider'
import { setDebugLogSink } from '../src/utility/debug_log'
import {
  createFakePlatform,
  FakeMicrophoneStream,
  MemoryKeyValueStore,
} from './fakes/fake_platform'

let log: string[]
let restoreLog: () => void

// The fake clock goes in before a test creates its container, so the timers made there are the
// ones that advancing moves and getTimerCount counts.
beforeEach(() => {
  vi.useFakeTimers()
  log = []
  restoreLog = setDebugLogSink((message) => log.push(message))
})

afterEach(async () => {
  // Lets a settings load still under way finish while the log is redirected.
  await vi.advanceTimersByTimeAsync(0)
  restoreLog()
  vi.useRealTimers()
})

/** A container whose settings load only when `settingsLoaded` is awaited. */
function setUp(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ store: new MemoryKeyValueStore(stored) })
  const container = new ProviderContainer(platform)
  const pitch = container.read(pitchProvider)
  // The listener is attached before the settings have loaded, so the load's own publications land
  // here too. Tests that want only later ones flush the load with a zero advance and then set
  // length to 0, which empties the same array the listener goes on pushing to.
  const published: PitchModel[] = []
  pitch.listenAll((state) => published.push(state))
  const microphone = platform.fakes.microphone
  return { platform, container, pitch, published, microphone }
}

/**
 * Starts at phase zero on each call, so two pushes in a row do not join into one continuous wave.
 * At a rate of 15000, for example, 440 Hz repeats about every 34 samples and 4096 samples hold
 * about 120 periods.
 */
function sine(frequency: number, length = 4096): Float32Array {
  return Float32Array.from({ length }, (_, i) =>
    Math.sin((2 * Math.PI * frequency * i) / ANALYSIS_SAMPLE_RATE),
  )
}

describe('recording', () => {
  test('before the first start nothing subscribes or publishes, and the pitch shows "--"', async () => {
    const { pitch, published, microphone } = setUp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(microphone.sampleRate).toBe(15000)
    expect(microphone.subscriptions).toHaveLength(0)
    // Only the settings applied at their load (defaults: four publications) replaced the state.
    expect(published).toHaveLength(4)
    expect(pitch.state.pitch.pitch).toBe('--')
  })

  test('publishes a copy of the live pitch every 100 ms, carrying the latest buffer', async () => {
    const { pitch, published, microphone } = setUp()
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    pitch.startRecording()
    microphone.push(sine(220))
    // Both buffers fall inside one period. The period copies the live pitch as it stands and
    // queues nothing, so the 220 Hz reading is overwritten and just the 440 Hz one is published.
    microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(99)
    expect(published).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(published).toHaveLength(1)
    const first = published[0].pitch
    // A published state must not share the live object, or the next buffer would change a state
    // that listeners already hold.
    expect(first).not.toBe(pitch.currentPitch)
    expect(first.frequency).toBeCloseTo(440, -1)
    await vi.advanceTimersByTimeAsync(200)
    expect(published).toHaveLength(3)
    expect(published[1].pitch).not.toBe(published[2].pitch)
    expect(published.every((state) => state.maxVisibleX === 0 && !state.isMoved)).toBe(true)
  })

  test('a second start keeps the one subscription and restarts the period', async () => {
    const { pitch, published, microphone } = setUp()
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    pitch.startRecording()
    await vi.advanceTimersByTimeAsync(50)
    // Without a restart the next publication would come at 100 ms. Restarting at 50 moves it to
    // 150: the 99 ms step ends at 149 with nothing published, and one more reaches it.
    pitch.startRecording()
    expect(microphone.subscriptions).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(99)
    expect(published).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(published).toHaveLength(1)
  })

  test('stop then start resumes the same subscription', async () => {
    const { pitch, published, microphone } = setUp()
    pitch.startRecording()
    pitch.stopRecording()
    const [subscription] = microphone.subscriptions
    expect(subscription.isPaused).toBe(true)
    // stopRecording pauses the capture but leaves isRecording true, so that flag tells what the
    // user wants, not whether buffers are being delivered.
    expect(pitch.isRecording).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    await vi.advanceTimersByTimeAsync(500)
    expect(published).toHaveLength(0)
    pitch.startRecording()
    expect(microphone.subscriptions).toEqual([subscription])
    expect(subscription.isPaused).toBe(false)
  })

  test('a start from the lifecycle while the user has stopped runs the timer but stays idle', async () => {
    const { pitch, published, microphone } = setUp()
    pitch.startRecording()
    pitch.updateRecording(false)
    pitch.stopRecording() // to the background
    pitch.startRecording() // back in the foreground
    const [subscription] = microphone.subscriptions
    expect(subscription.isPaused).toBe(true)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    // Pushed into a paused subscription, so it must not reach the detector: the live frequency is
    // still 0 afterwards.
    microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(500)
    expect(published).toHaveLength(0)
    expect(pitch.currentPitch.frequency).toBe(0)
    pitch.updateRecording(true)
    expect(subscription.isPaused).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(published).toHaveLength(1)
  })

  test('a start while the user has stopped and nothing subscribed yet subscribes paused', () => {
    const { pitch, microphone } = setUp()
    pitch.updateRecording(false)
    pitch.startRecording()
    expect(microphone.subscriptions).toHaveLength(1)
    expect(microphone.subscriptions[0].isPaused).toBe(true)
  })

  test('setThreshold(50) while stopped publishes one state at once with threshold 50', async () => {
    const { pitch, published } = setUp()
    pitch.startRecording()
    pitch.updateRecording(false)
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    pitch.setThreshold(50)
    // No time has passed since the call, so the state was published synchronously. The 500 ms that
    // follow add none, since the periodic publication is off while stopped.
    expect(published).toHaveLength(1)
    expect(published[0].pitch.ampThresholdRange).toBe(50)
    await vi.advanceTimersByTimeAsync(500)
    expect(published).toHaveLength(1)
  })

  test('dispose cancels the subscription, the timer and the listeners', async () => {
    const { pitch, container, microphone, published } = setUp()
    pitch.startRecording()
    pitch.dispose()
    expect(microphone.subscriptions[0].isCancelled).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    published.length = 0
    // Two toggles take the run state to stopped and back. A home listener left over after dispose
    // would act on the second one and resume or reopen the capture.
    container.read(homeProvider).toggleIsStopped()
    container.read(homeProvider).toggleIsStopped()
    await vi.advanceTimersByTimeAsync(500)
    expect(published).toHaveLength(0)
    expect(microphone.subscriptions).toHaveLength(1)
  })
})

describe('a dead microphone', () => {
  /** Recording with a note on screen, as the user sees it just before the capture dies. */
  async function listeningToA4() {
    const t = setUp()
    t.pitch.startRecording()
    await vi.advanceTimersByTimeAsync(0)
    // A new note is shown once it has held for the detector's hold.
    for (let i = 0; i < HOLD_BUFFERS; i++) t.microphone.push(sine(440))
    // The buffers above came with no time between them, so the hold is counted in buffers, not
    // milliseconds. This step brings the publication that puts the note in the state.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.pitch.state.pitch.pitch).toBe('A4')
    const failure = t.container.read(microphoneFailureProvider)
    return { ...t, failure }
  }

  // A MicrophoneError hands its own reason through, while an error of another kind becomes
  // 'unavailable'.
  test.each([
    [new MicrophoneError('ended', 'microphone track ended'), 'ended'],
    [new MicrophoneError('noDevice', 'NotFoundError: no device'), 'noDevice'],
    [new Error('something else'), 'unavailable'],
  ])(
    'a stream error (%s) releases the capture and the readout shows "--" at once',
    async (error, reason) => {
      const { pitch, microphone, published, failure } = await listeningToA4()
      published.length = 0
      microphone.fail(error)
      expect(log).toContain(String(error))
      expect(failure.state).toBe(reason)
      expect(microphone.subscriptions[0].isCancelled).toBe(true)
      // Published inside the failure handling, before the clock moves: waiting for the next period
      // would leave A4 on screen for up to 100 ms.
      expect(published).toHaveLength(1)
      expect(published[0].pitch.pitch).toBe('--')
      expect(published[0].pitch.amp).toBe(0)
      // The chart goes on receiving the invalid pitch: a gap, not a held note.
      await vi.advanceTimersByTimeAsync(300)
      // One state from the failure itself plus three periods in 300 ms makes four.
      expect(published.map((state) => state.pitch.pitch)).toEqual(['--', '--', '--', '--'])
      expect(pitch.isRecording).toBe(true)
    },
  )

  test('a start after a failure takes the microphone anew; the failure ends with the first buffer', async () => {
    const { pitch, microphone, failure } = await listeningToA4()
    microphone.fail(new MicrophoneError('ended', 'microphone track ended'))
    pitch.startRecording()
    expect(microphone.subscriptions).toHaveLength(2)
    expect(microphone.subscriptions[1].isPaused).toBe(false)
    // Opening a capture proves nothing yet, so the failure stays on record until a buffer shows
    // that sound arrives.
    expect(failure.state).toBe('ended')
    microphone.push(sine(440))
    expect(failure.state).toBeNull()
  })

  test('a failure while the user has stopped: a later start subscribes paused, nothing published', async () => {
    const { pitch, microphone, published } = await listeningToA4()
    pitch.updateRecording(false)
    microphone.fail(new MicrophoneError('ended', 'microphone track ended'))
    pitch.startRecording()
    expect(microphone.subscriptions[1].isPaused).toBe(true)
    published.length = 0
    await vi.advanceTimersByTimeAsync(10_000)
    expect(published).toHaveLength(0)
  })

  test.each([
    ['no buffer ever arrives', 0, START_DEADLINE_MILLIS],
    ['buffers stop arriving', 3, STALL_DEADLINE_MILLIS],
  ])('%s: the watchdog fails the capture after its deadline', async (_, buffers, deadline) => {
    const { pitch, container, microphone } = setUp()
    const failure = container.read(microphoneFailureProvider)
    pitch.startRecording()
    for (let i = 0; i < buffers; i++) {
      microphone.push(sine(440))
      await vi.advanceTimersByTimeAsync(70)
    }
    // With three buffers the last one is 70 ms old here, so this step ends 30 ms short of the
    // deadline and the next one 70 ms past it. With none, the steps end 100 ms short and exactly
    // on it.
    await vi.advanceTimersByTimeAsync(deadline - 100)
    expect(failure.state).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(failure.state).toBe('silent')
    expect(microphone.subscriptions[0].isCancelled).toBe(true)
    expect(pitch.state.pitch.pitch).toBe('--')
    // It fires once: nothing listens until the next start.
    await vi.advanceTimersByTimeAsync(2 * START_DEADLINE_MILLIS)
    expect(microphone.subscriptions).toHaveLength(1)
  })

  const D = DIGITAL_SILENCE_DEADLINE_MILLIS
  const buffers = {
    sound: sine(440),
    zeros: new Float32Array(4096),
    // A quiet room through a real microphone: tiny, but never exact zeros.
    hush: sine(440).map((v) => v * 1e-7),
  }
  // Zeros count against the capture only once sound has been heard, so zeros from the start run
  // for twice the deadline without a failure. They still arrive as buffers, which keeps the stall
  // deadline from ending the case as 'silent'.
  test.each([
    [
      'sound, then exact zeros for the deadline',
      [
        ['sound', 1000],
        ['zeros', D],
      ],
      'ended',
    ],
    ['exact zeros from the start (nothing heard yet)', [['zeros', 2 * D]], null],
    [
      'sound, zeros short of the deadline, sound',
      [
        ['sound', 1000],
        ['zeros', D - 300],
        ['sound', D],
      ],
      null,
    ],
    [
      'sound, then a quiet room',
      [
        ['sound', 1000],
        ['hush', 2 * D],
      ],
      null,
    ],
  ] as const)('%s: failure %s', async (_, phases, reason) => {
    const { pitch, container, microphone } = setUp()
    const failure = container.read(microphoneFailureProvider)
    pitch.startRecording()
    for (const [kind, millis] of phases) {
      // Pushes one buffer per 70 ms: a phase of 1000 gives 15 buffers and lasts 1050 ms. A
      // cancelled capture ends the phase early, as further buffers would have nowhere to go.
      for (let t = 0; t < millis && !microphone.subscriptions[0].isCancelled; t += 70) {
        microphone.push(buffers[kind])
        await vi.advanceTimersByTimeAsync(70)
      }
    }
    await vi.advanceTimersByTimeAsync(200)
    expect(failure.state).toBe(reason)
    expect(microphone.subscriptions[0].isCancelled).toBe(reason !== null)
  })

  test('the watchdog never fires while buffers flow, while stopped or in the background', async () => {
    const { pitch, container, microphone } = setUp()
    const failure = container.read(microphoneFailureProvider)
    pitch.startRecording()
    for (let i = 0; i < 150; i++) {
      microphone.push(sine(440))
      await vi.advanceTimersByTimeAsync(70)
    }
    pitch.updateRecording(false)
    await vi.advanceTimersByTimeAsync(2 * START_DEADLINE_MILLIS)
    pitch.updateRecording(true)
    // No time passes between the resume and this stop, so the next stretch tests the background
    // alone, with recording still switched on.
    pitch.stopRecording()
    await vi.advanceTimersByTimeAsync(2 * START_DEADLINE_MILLIS)
    // Each resume gives the capture its full deadline again.
    pitch.startRecording()
    await vi.advanceTimersByTimeAsync(STALL_DEADLINE_MILLIS - 100)
    expect(failure.state).toBeNull()
    expect(microphone.subscriptions[0].isCancelled).toBe(false)
  })
})

describe('a fault while publishing', () => {
  test('a getter that throws in a listener: one report, and the readout cleared, not stale', async () => {
    const { pitch, container, microphone, platform } = setUp()
    // The chart names every valid pitch it is given by its note number.
    container.read(chartProvider)
    const fault = new RangeError('no note number for this pitch')
    // Patched on the prototype, so the copies made for publication throw as well as the live
    // pitch.
    vi.spyOn(Pitch.prototype, 'midiDouble', 'get').mockImplementation(() => {
      throw fault
    })
    pitch.startRecording()
    // Fifteen buffers at 70 ms span 1050 ms, long enough for further publications after the first
    // fault, yet a single report may be recorded.
    for (let i = 0; i < 15; i++) {
      microphone.push(sine(440))
      await vi.advanceTimersByTimeAsync(70)
    }
    expect(platform.fakes.crashReporter.records).toEqual([
      expect.objectContaining({ error: fault, fatal: true }),
    ])
    expect(pitch.state.pitch.pitch).toBe('--')
    vi.restoreAllMocks()
    for (let i = 0; i < HOLD_BUFFERS + 1; i++) microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(100)
    expect(pitch.state.pitch.pitch).toBe('A4')
  })
})

describe('following the run state', () => {
  test('stopped: paused and silent; running again: nothing stale, new buffers at once until a note', async () => {
    const { pitch, published, microphone, container } = setUp()
    const home = container.read(homeProvider)
    pitch.startRecording()
    const [subscription] = microphone.subscriptions
    for (let i = 0; i < HOLD_BUFFERS; i++) microphone.push(sine(523.25))
    await vi.advanceTimersByTimeAsync(100)
    expect(pitch.state.pitch.pitch).toBe('C5')
    published.length = 0
    home.toggleIsStopped()
    expect(pitch.isRecording).toBe(false)
    expect(subscription.isPaused).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(published).toHaveLength(0)
    home.toggleIsStopped()
    expect(subscription.isPaused).toBe(false)
    // The microphone is being taken again: what the live pitch holds is from before the stop.
    await vi.advanceTimersByTimeAsync(250)
    // Two periods would have fallen in these 250 ms. They stay empty because republishing C5 would
    // show a note from before the stop.
    expect(published).toHaveLength(0)
    // A4 now: the first buffers are refused as a jump from C5, each published as it comes.
    let pushed = 0
    // Each push must publish synchronously, so the count is checked inside the loop. It ends at
    // the first A4, or after four pushes so that a note that never comes cannot hang the test.
    do {
      microphone.push(sine(440))
      pushed++
      expect(published).toHaveLength(pushed)
    } while (published[pushed - 1].pitch.pitch !== 'A4' && pushed < 4)
    expect(pushed).toBeGreaterThan(1)
    expect(published[0].pitch.pitch).toBe('--')
    // Then the period goes on from the last of them.
    await vi.advanceTimersByTimeAsync(99)
    expect(published).toHaveLength(pushed)
    await vi.advanceTimersByTimeAsync(1)
    expect(published).toHaveLength(pushed + 1)
  })

  test('pauses do not nest: a tap stop (reaching it twice) and a chart resume (once) deliver', () => {
    const { pitch, microphone, container } = setUp()
    const home = container.read(homeProvider)
    pitch.startRecording()
    home.toggleIsStopped()
    pitch.updateRecording(!home.state.isStopped) // the home screen's own second call
    home.toggleIsStopped() // from the chart: the listener alone
    // Two stops came in but just one resume. If pauses were counted, the count would go 1, 2, 1
    // and the capture would stay paused; here a single resume ends the pause however often it was
    // asked for.
    expect(microphone.subscriptions[0].isPaused).toBe(false)
    expect(pitch.isRecording).toBe(true)
  })
})

describe('following the settings', () => {
  test('a load after the notifier exists publishes flats, threshold, base frequency, transposition in order', async () => {
    const { published, platform } = setUp({
      Threshold: '10',
      Flat: 'true',
      BaseFrequency: '442',
      Transposition: '2',
    })
    expect(published).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(published.map((state) => state.pitch.isFlat)).toEqual([true, true, true, true])
    // Four settings give four publications, one after another. Threshold turns from 0 to 10 in the
    // second, base frequency from 440 to 442 in the third, transposition from 0 to 2 in the
    // fourth, so the later ones carry the earlier values.
    expect(published.map((state) => state.pitch.ampThresholdRange)).toEqual([0, 10, 10, 10])
    expect(published.map((state) => state.pitch.baseFrequency)).toEqual([440, 440, 442, 442])
    expect(published.map((state) => state.pitch.transposition)).toEqual([0, 0, 0, 2])
    expect(log).toEqual(['442'])
    // Works on a copy so the recorded state stays as published. With A4 at 442 Hz, a semitone up
    // is about 468.3 Hz, so 468 is named B♭4, and flats being on rules out A♯4. The amplitude of
    // 20 lies above the loaded threshold of 10.
    const named = published[2].pitch.copy()
    named.frequency = 468
    named.amp = 20
    expect(named.pitch).toBe('B♭4')
    expect(named.middleFrequencyString).toBe('468 Hz')
    // Written for a B♭ instrument, the same sound is a C5; its hertz stay concert.
    const written = published[3].pitch.copy()
    written.frequency = 468
    written.amp = 20
    expect([written.pitch, written.middleFrequencyString]).toEqual(['C5', '468 Hz'])
    expect(platform.fakes.crashReporter.records).toEqual([])
  })

  test('settings already loaded when the notifier is created reach the pitch at once', async () => {
    const platform = createFakePlatform({
      store: new MemoryKeyValueStore({ Threshold: '25', Flat: 'true', BaseFrequency: '445' }),
    })
    const container = new ProviderContainer(platform)
    // Waits for the load before the notifier is created, the reverse of setUp. No change will be
    // announced later, so the notifier has to take up the current settings itself; the checks
    // follow its creation with no time step between.
    await container.read(sharedPreferencesProvider).future
    await vi.advanceTimersByTimeAsync(0)
    const pitch = container.read(pitchProvider)
    expect(pitch.currentPitch.ampThresholdRange).toBe(25)
    expect(pitch.currentPitch.isFlat).toBe(true)
    expect(pitch.currentPitch.baseFrequency).toBe(445)
    expect(pitch.state.pitch.baseFrequency).toBe(445)
  })

  test('a changed setting is applied; an unchanged field and other settings are not', async () => {
    const { container, published } = setUp()
    const settings = container.read(sharedPreferencesProvider)
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    settings.setThreshold(30)
    await vi.advanceTimersByTimeAsync(0)
    expect(published).toHaveLength(1)
    expect(published[0].pitch.ampThresholdRange).toBe(30)
    settings.setShouldShowJapanesePitch(false)
    settings.setThreshold(30)
    await vi.advanceTimersByTimeAsync(0)
    expect(published).toHaveLength(1)
  })

  test('storage that cannot be opened gives the pitch the default settings', async () => {
    const platform = createFakePlatform({ storeOpenError: new Error('blocked') })
    const pitch = new ProviderContainer(platform).read(pitchProvider)
    await vi.advanceTimersByTimeAsync(0)
    // The threshold is the telling value: before settings are applied it is 0, whereas 440 is also
    // the starting base frequency and would look right either way.
    expect(pitch.currentPitch.ampThresholdRange).toBe(10)
    expect(pitch.currentPitch.isFlat).toBe(false)
    expect(pitch.currentPitch.baseFrequency).toBe(440)
  })
})

describe('a capture that measures its own buffers', () => {
  /** Measures where it captures, as the audio thread does: the detector on a pitch of its own. */
  function measuring(microphone: FakeMicrophoneStream) {
    const starts: BufferMeasurement[] = []
    microphone.listenMeasured = (from, onMeasured, onError) => {
      starts.push({ ...from })
      const own = { ...from }
      // Built on the fake's plain listen, so push, pause, cancel and fail act on this capture as
      // on the ordinary one.
      return microphone.listen((buffer) => {
        analyseBuffer(buffer, own)
        onMeasured({ ...own, digitalSilence: isDigitalSilence(buffer) })
      }, onError)
    }
    return starts
  }

  test('is preferred, starts from the live pitch and shows what it measured', async () => {
    const { pitch, microphone } = setUp()
    const starts = measuring(microphone)
    pitch.startRecording()
    expect(starts).toEqual([{ frequency: 0, amp: 0 }])
    for (let i = 0; i < HOLD_BUFFERS; i++) microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(100)
    expect(pitch.state.pitch.pitch).toBe('A4')
    // A capture taken anew goes on from the note on screen, as the detector on one pitch would.
    pitch.releaseMicrophone()
    pitch.startRecording()
    expect(starts[1].frequency).toBeCloseTo(440, -1)
    expect(starts[1].amp).toBe(pitch.currentPitch.amp)
  })

  test('its word that a buffer held only zeros feeds the watchdog: lasting zeros after sound fail it', async () => {
    const { pitch, microphone, container } = setUp()
    measuring(microphone)
    pitch.startRecording()
    for (let t = 0; t < 1000; t += 70) {
      microphone.push(sine(440))
      await vi.advanceTimersByTimeAsync(70)
    }
    // The zeros themselves stay inside the measuring fake; the notifier learns of them from the
    // digitalSilence flag alone. The extra 200 ms gives the deadline time to be noticed.
    for (let t = 0; t < DIGITAL_SILENCE_DEADLINE_MILLIS + 200; t += 70) {
      if (microphone.subscriptions[0].isCancelled) break
      microphone.push(new Float32Array(4096))
      await vi.advanceTimersByTimeAsync(70)
    }
    expect(container.read(microphoneFailureProvider).state).toBe('ended')
  })

  test('its measurements feed the watchdog like buffers', async () => {
    const { pitch, microphone, container } = setUp()
    measuring(microphone)
    pitch.startRecording()
    for (let t = 0; t < STALL_DEADLINE_MILLIS * 2; t += 100) {
      microphone.push(sine(440))
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(container.read(microphoneFailureProvider).state).toBeNull()
    await vi.advanceTimersByTimeAsync(STALL_DEADLINE_MILLIS + 100)
    expect(container.read(microphoneFailureProvider).state).toBe('silent')
  })
})

describe('a capture that keeps its measurements until asked', () => {
  /** Measures each buffer, streams until first asked and again after a resume, as the audio thread does. */
  function onRequest(microphone: FakeMicrophoneStream) {
    let requests = 0
    microphone.listenMeasured = (from, onMeasured, onError) => {
      // The counters below cover the time since the last answer, and asked switches the fake from
      // answering per buffer to answering on request.
      const own = { ...from }
      let buffers = 0
      let silent = true
      let asked = false
      // Delivers the newest reading, then starts a new count. An answer given when no buffer has
      // come therefore says digitalSilence true with buffers 0, and the count is what tells it
      // from real zeros.
      const answer = () => {
        onMeasured({ ...own, digitalSilence: silent, buffers })
        buffers = 0
        silent = true
      }
      const subscription = microphone.listen((buffer) => {
        analyseBuffer(buffer, own)
        buffers++
        if (!isDigitalSilence(buffer)) silent = false
        if (!asked) answer()
      }, onError)
      // Bound and kept before it is replaced below; otherwise the new resume would call itself.
      const resume = subscription.resume.bind(subscription)
      return Object.assign(subscription, {
        resume: () => {
          // Cleared before the real resume, so the first buffer after it is answered at once.
          asked = false
          resume()
        },
        requestMeasurement: () => {
          requests++
          asked = true
          // The answer crosses threads: it comes a little later.
          setTimeout(answer, 3)
        },
      })
    }
    return { requests: () => requests }
  }

  test('each period asks once and publishes the newest measurement when it comes', async () => {
    const { pitch, published, microphone } = setUp()
    const capture = onRequest(microphone)
    pitch.startRecording()
    await vi.advanceTimersByTimeAsync(0)
    published.length = 0
    for (let i = 0; i < HOLD_BUFFERS; i++) microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(100)
    // The request goes out at 100 ms and its answer comes at 103, which is when the state is
    // published: a period does not publish an old reading while it waits.
    expect(capture.requests()).toBe(1)
    expect(published).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3)
    expect(published.map((state) => state.pitch.pitch)).toEqual(['A4'])
    // Ends at 503 ms. Requests at 200, 300, 400 and 500 ms bring the total to five, and the answer
    // to the last arrives just in time to count.
    await vi.advanceTimersByTimeAsync(400)
    expect(capture.requests()).toBe(5)
    expect(published).toHaveLength(5)
  })

  test('answers without a new buffer publish, but do not keep the watchdog fed', async () => {
    const { pitch, published, microphone, container } = setUp()
    onRequest(microphone)
    pitch.startRecording()
    microphone.push(sine(440))
    published.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    // Requests go out at 100 to 1000 ms and are answered 3 ms later, so nine answers are in and
    // the tenth is due at 1003. The settings load publishes in this span as well, hence a lower
    // bound.
    expect(published.length).toBeGreaterThanOrEqual(9)
    await vi.advanceTimersByTimeAsync(STALL_DEADLINE_MILLIS)
    expect(container.read(microphoneFailureProvider).state).toBe('silent')
  })

  test('after a resume the first measurements are published as they come, then asked for again', async () => {
    const { pitch, published, microphone } = setUp()
    const capture = onRequest(microphone)
    pitch.startRecording()
    for (let i = 0; i < HOLD_BUFFERS; i++) microphone.push(sine(440))
    await vi.advanceTimersByTimeAsync(200)
    pitch.stopRecording()
    pitch.startRecording()
    const before = capture.requests()
    published.length = 0
    microphone.push(sine(440))
    expect(published).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(103)
    expect(capture.requests()).toBe(before + 1)
    expect(published).toHaveLength(2)
  })
})

describe('beside the chart', () => {
  test('the publication runs on the chart’s tick, every 100 ms, and on its own timer in the background', async () => {
    const { platform, container, pitch, published } = setUp()
    pitch.startRecording()
    await vi.advanceTimersByTimeAsync(0)
    const alone = vi.getTimerCount()
    container.read(chartProvider)
    // The chart adds its tick and the pitch gives up its own timer, so the number of pending
    // timers stays the same.
    expect(vi.getTimerCount()).toBe(alone)
    published.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(published).toHaveLength(10)
    platform.fakes.lifecycle.emit('paused')
    // The paused lifecycle event stops the chart's tick, so the publication has to move to the
    // pitch's own timer to keep its rate.
    expect(container.read(chartProvider).isTicking).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(published).toHaveLength(20)
    platform.fakes.lifecycle.emit('resumed')
    // Back to the earlier count: the own timer was given up again when the tick returned.
    expect(vi.getTimerCount()).toBe(alone)
    await vi.advanceTimersByTimeAsync(1000)
    expect(published).toHaveLength(30)
    // Stopped, neither timer publishes.
    pitch.stopRecording()
    await vi.advanceTimersByTimeAsync(1000)
    expect(published).toHaveLength(30)
    container.dispose()
  })
})
