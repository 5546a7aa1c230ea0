import { describe, expect, test } from 'vitest'
import {
  concertFrequencyOf,
  initialReferenceNote,
  referenceNoteLabel,
  referenceNotes,
} from '../src/model/reference_tone_model'
import { markReported } from '../src/platform/crash_reporter'
import { ProviderContainer } from '../src/provider/container'
import { homeProvider } from '../src/provider/home_provider'
import { pitchProvider } from '../src/provider/pitch_provider'
import { referenceToneProvider } from '../src/provider/reference_tone_provider'
import { screenWakeProvider } from '../src/provider/screen_wake_provider'
import { sharedPreferencesProvider } from '../src/provider/shared_preferences_provider'
import { createFakePlatform, MemoryKeyValueStore } from './fakes/fake_platform'

/** Lets the player load and every pending step run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function setUp(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ store: new MemoryKeyValueStore(stored) })
  const container = new ProviderContainer(platform)
  await container.read(sharedPreferencesProvider).future
  const pitch = container.read(pitchProvider)
  // As the home screen does once it holds the microphone.
  pitch.startRecording()
  container.read(screenWakeProvider).setCapturing(true)
  const home = container.read(homeProvider)
  const tone = container.read(referenceToneProvider)
  const player = () => platform.fakes.tonePlayers[0]
  /** A note measured and published, as the readout shows it. */
  const show = (frequency: number) => {
    pitch.currentPitch.frequency = frequency
    pitch.currentPitch.amp = 50
    pitch.setIsFlat(pitch.currentPitch.isFlat)
  }
  return { platform, container, pitch, home, tone, player, show }
}

describe('reference notes', () => {
  test('the wheel runs from C2 to C6, named like the large name, for the instrument', () => {
    expect(referenceNotes).toHaveLength(49)
    const spell = (note: number, japanese: boolean, isFlat: boolean, transposition: number) =>
      referenceNoteLabel(note, {
        notation: japanese ? 'japanese' : 'english',
        isFlat,
        transposition,
      })
    expect([spell(36, true, false, 0), spell(84, false, false, 0)]).toEqual(['ド2', 'C6'])
    expect([
      spell(69, true, false, 0),
      spell(70, true, true, 0),
      spell(70, false, false, 0),
    ]).toEqual(['ラ4', 'シ♭4', 'A#4'])
    // The wheel lists written notes: for every instrument its C is called C.
    for (const t of [2, 9, 7, 3]) expect(spell(60, false, false, t)).toBe('C4')
    expect(spell(71, false, false, 2)).toBe('B4')
  })

  test.each([
    [69, 440, 0, 440],
    [69, 442, 0, 442],
    [71, 440, 2, 440],
    [60, 440, 2, 233.08],
    [66, 440, 9, 220],
    [36, 440, 0, 65.41],
    [84, 440, 0, 1046.5],
  ])('written note %s with A4 = %s, %s semitones up, sounds %s Hz', (note, base, t, hertz) => {
    expect(concertFrequencyOf(note, base, t)).toBeCloseTo(hertz, 1)
  })

  test("the tone follows the temperament as the readout's target does; German names on the wheel", () => {
    // Just C: E4 is the pure third over C4, whose equal frequency stays.
    const just = { temperament: 'just', tonic: 0 } as const
    expect(concertFrequencyOf(64, 440, 0, just)).toBeCloseTo(327.03, 1)
    expect(concertFrequencyOf(60, 440, 0, just)).toBeCloseTo(261.63, 1)
    // A B♭ instrument's written F♯4 in written D is that key's pure third: concert E4.
    expect(concertFrequencyOf(66, 440, 2, { temperament: 'just', tonic: 2 })).toBeCloseTo(327.03, 1)
    const german = { notation: 'german', isFlat: true, transposition: 0 } as const
    expect([referenceNoteLabel(70, german), referenceNoteLabel(71, german)]).toEqual(['B4', 'H4'])
  })

  test('the wheel starts on the note last shown, written and kept inside C2–C6', () => {
    expect(initialReferenceNote(null, 2)).toBe(69)
    expect(initialReferenceNote(69, 0)).toBe(69)
    expect(initialReferenceNote(69, 2)).toBe(71)
    expect(initialReferenceNote(20, 0)).toBe(36)
    expect(initialReferenceNote(100, 9)).toBe(84)
  })
})

describe('the reference tone', () => {
  test('opens on A4 when nothing was shown, and on the written note last shown', async () => {
    const { tone, show } = await setUp({ Transposition: '2' })
    tone.open()
    expect(tone.state.note).toBe(69)
    show(440)
    show(0) // silence afterwards: "--", yet A4 was the note last shown
    tone.open()
    expect([tone.state.note, tone.state.isSounding]).toEqual([71, false])
  })

  test('sounds the concert frequency of the written note and glides to the next one', async () => {
    const { tone, player } = await setUp({ BaseFrequency: '442', Transposition: '2' })
    tone.open()
    tone.selectNote(71)
    tone.setSounding(true)
    await flush()
    expect(player().sounding).toBeCloseTo(442, 6)
    tone.selectNote(72)
    await flush()
    expect(player().played).toHaveLength(2)
    expect(player().sounding).toBeCloseTo(442 * 2 ** (1 / 12), 6)
    tone.setSounding(false)
    await flush()
    expect([player().sounding, player().stops]).toEqual([null, 1])
  })

  test('sounds the stored temperament in the stored key', async () => {
    const { tone, player } = await setUp({ Temperament: 'just', Tonic: '0' })
    tone.open()
    tone.selectNote(64)
    tone.setSounding(true)
    await flush()
    expect(player().sounding).toBeCloseTo(261.6256 * 1.25, 3)
  })

  test('pauses a running analysis while it sounds and gives it back when switched off', async () => {
    const { tone, home, pitch, platform } = await setUp()
    tone.open()
    tone.setSounding(true)
    await flush()
    expect([home.state.isStopped, pitch.isRecording]).toEqual([true, false])
    // A sleeping screen would send the app to the background and end the tone.
    expect(platform.fakes.wakeLockHeld).toBe(true)
    tone.setSounding(false)
    await flush()
    expect([home.state.isStopped, pitch.isRecording]).toEqual([false, true])
    expect(platform.fakes.wakeLockHeld).toBe(true)
  })

  test('a tone started while the user has paused leaves the analysis paused when it closes', async () => {
    const { tone, home, pitch, player, platform } = await setUp()
    home.toggleIsStopped()
    await flush()
    expect(platform.fakes.wakeLockHeld).toBe(false)
    tone.open()
    tone.setSounding(true)
    await flush()
    expect(platform.fakes.wakeLockHeld).toBe(true)
    tone.close()
    await flush()
    expect([player().sounding, tone.state.isSounding]).toEqual([null, false])
    expect([home.state.isStopped, pitch.isRecording, platform.fakes.wakeLockHeld]).toEqual([
      true,
      false,
      false,
    ])
  })

  test('a pause by the user while the tone sounds stays after the tone stops', async () => {
    const { tone, home, pitch, platform } = await setUp()
    tone.open()
    tone.setSounding(true)
    home.toggleIsStopped()
    tone.setSounding(false)
    await flush()
    expect([home.state.isStopped, pitch.isRecording, platform.fakes.wakeLockHeld]).toEqual([
      true,
      false,
      false,
    ])
    // The user's next tap resumes.
    home.toggleIsStopped()
    await flush()
    expect([home.state.isStopped, pitch.isRecording, platform.fakes.wakeLockHeld]).toEqual([
      false,
      true,
      true,
    ])
  })

  test('the background silences the tone; the analysis comes back only when the popup closes', async () => {
    const { tone, home, player, platform, pitch } = await setUp()
    tone.open()
    tone.setSounding(true)
    await flush()
    platform.fakes.lifecycle.emit('paused')
    await flush()
    expect([player().sounding, tone.state.isSounding]).toEqual([null, false])
    // Starting the analysis here would take the microphone in the background.
    expect([home.state.isStopped, pitch.isRecording]).toEqual([true, false])
    platform.fakes.lifecycle.emit('resumed')
    tone.setSounding(true)
    await flush()
    expect(player().sounding).toBeCloseTo(440, 6)
    tone.close()
    await flush()
    expect([player().sounding, home.state.isStopped]).toEqual([null, false])
  })

  test('a switch flipped on and off before the speaker has loaded ends silent', async () => {
    const { tone, player, home } = await setUp()
    tone.open()
    tone.setSounding(true)
    tone.setSounding(false)
    await flush()
    expect([player().played, player().sounding, home.state.isStopped]).toEqual([[], null, false])
  })

  test('a speaker that cannot load turns the switch back off and is reported', async () => {
    const { tone, home, platform } = await setUp()
    const failure = new Error('chunk failed to load')
    platform.tonePlayer = () => Promise.reject(failure)
    tone.open()
    tone.setSounding(true)
    await flush()
    expect([tone.state.isSounding, home.state.isStopped]).toEqual([false, false])
    expect(platform.fakes.crashReporter.records).toEqual([
      expect.objectContaining({ error: failure, fatal: false }),
    ])
  })

  test('a speaker whose code the chunk loader has reported already is not reported again', async () => {
    const { tone, platform } = await setUp()
    platform.tonePlayer = () => Promise.reject(markReported(new Error('chunk gone')))
    tone.open()
    tone.setSounding(true)
    await flush()
    expect([tone.state.isSounding, platform.fakes.crashReporter.records]).toEqual([false, []])
  })

  test('refuses a note outside C2–C6; a disposed speaker refuses to play', async () => {
    const { tone, player, container } = await setUp()
    expect(() => tone.selectNote(35)).toThrow(RangeError)
    expect(() => tone.selectNote(85)).toThrow(RangeError)
    expect(() => tone.selectNote(60.5)).toThrow(RangeError)
    tone.setSounding(true)
    await flush()
    container.dispose()
    await flush()
    expect(player().disposed).toBe(true)
    expect(() => player().play(440)).toThrow()
  })
})
