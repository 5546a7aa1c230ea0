import { describe, expect, test } from 'vitest'
import { BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import { Pitch } from '../src/model/pitch_model'
import { HOLD_BUFFERS, LONE_BUFFERS, QUICK_BUFFERS } from '../src/provider/attack_hold'
import { analyseBuffer, measureBuffer } from '../src/provider/peak_detector'
import {
  TONE_KINDS,
  atLevel,
  attackTone,
  breathyTone,
  colouredNoise,
  frames,
  harmonicTone,
  noteFrequency,
  score,
  seededRandom,
  testSignals,
  withNoise,
  withRumble,
} from '../bench/signals'

const RATE = 15000

function sine(frequency: number, length: number, amplitude = 0.5, phase = 0): Float32Array {
  return Float32Array.from(
    { length },
    (_, n) => amplitude * Math.sin((2 * Math.PI * frequency * n) / RATE + phase),
  )
}

function add(...signals: Float32Array[]): Float32Array {
  return signals[0].map((_, n) => signals.reduce((sum, s) => sum + s[n], 0))
}

const centsOff = (measured: number, truth: number) => Math.abs(1200 * Math.log2(measured / truth))
const noteOf = (frequency: number) => new Pitch({ frequency, amp: 1 }).pitch

/** A live pitch that has shown `frequency` for as long as the hold asks. */
function holding(frequency: number): Pitch {
  const pitch = new Pitch()
  for (let i = 0; i < HOLD_BUFFERS + 1; i++) analyseBuffer(sine(frequency, 4096), pitch)
  return pitch
}

describe('one buffer', () => {
  test('a 440 Hz sine in 1024 samples reads 440 Hz, between bins 30 and 31, named A', () => {
    const measurement = measureBuffer(sine(440, 1024))!
    expect(measurement.bin).toBe(30)
    expect(measurement.frequency).toBeCloseTo(440, 2)
    // Hann-windowed sine of amplitude 0.5: the peak is about 0.5 × 1024 / 4.
    expect(measurement.level).toBeGreaterThan(20 * Math.log10(100))
    expect(noteOf(measurement.frequency)).toBe('A4')
  })

  test.each([
    { size: 1024, dbfs: -38 },
    { size: 4096, dbfs: -50 },
  ])('a tone at $dbfs dBFS in $size samples meets the default threshold of 10 dB', (c) => {
    // Bin-centred, so the figure does not depend on where the tone falls between bins.
    const tone = sine((100 * RATE) / c.size, c.size, 10 ** (c.dbfs / 20))
    expect(measureBuffer(tone)!.level).toBeCloseTo(10, 0)
  })

  test('1000 samples analyse only the first 512', () => {
    const buffer = new Float32Array(1000)
    buffer.set(sine(1000, 512))
    buffer.set(sine(3000, 488, 1), 512)
    const measurement = measureBuffer(buffer)!
    expect(measurement.size).toBe(512)
    expect(centsOff(measurement.frequency, 1000)).toBeLessThan(1)
  })

  test.each([
    { name: 'empty', buffer: [], frequency: 123, amp: 45 },
    { name: 'one sample', buffer: [0.7], frequency: 0, amp: 20 * Math.log10(0.7) },
    { name: 'two samples: the window is zero', buffer: [0.5, -0.5], frequency: 0, amp: -Infinity },
    { name: 'three samples use two', buffer: [0.5, -0.5, 1], frequency: 0, amp: -Infinity },
    {
      name: 'four samples with equal magnitudes in every bin: bin 0',
      buffer: [0, 1, 0, 0],
      frequency: 0,
      amp: 20 * Math.log10(0.75),
    },
    {
      name: 'silence ties every bin: bin 0',
      buffer: new Float32Array(1024),
      frequency: 0,
      amp: -Infinity,
    },
  ])('$name', ({ buffer, frequency, amp }) => {
    // The previous frequency is 0 for all but the empty case, so the level is taken (c is NaN).
    const pitch = new Pitch({ frequency: buffer.length === 0 ? 123 : 0, amp: 45 })
    analyseBuffer(buffer, pitch)
    expect(pitch.frequency).toBe(frequency)
    expect(pitch.amp).toBeCloseTo(amp, 9)
  })

  test.each([
    { name: 'a NaN sample', poison: NaN },
    { name: 'an infinite sample', poison: Infinity },
  ])('$name leaves a whole, invalid measurement', ({ poison }) => {
    const buffer = sine(440, 1024)
    buffer[100] = poison
    const pitch = holding(440)
    expect(() => analyseBuffer(buffer, pitch)).not.toThrow()
    expect(Number.isFinite(pitch.frequency)).toBe(true)
    expect(pitch.isValid).toBe(false)
  })

  test.each([65536, 70000])('%i samples are analysed in one piece', (length) => {
    const measurement = measureBuffer(sine(440, length))!
    expect(measurement.size).toBe(65536)
    expect(centsOff(measurement.frequency, 440)).toBeLessThan(0.01)
  })
})

describe('frequency between bins', () => {
  // Every phase, since where the window catches the cycle moves the bins' magnitudes.
  const phases = [0, 1.1, 2.3, 4.7]

  test.each(
    [1024, 2048, 4096].flatMap((size) =>
      [82.41, 110, 261.63, 438, 440, 441, 442, 444, 1046.5, 3000].map((frequency) => ({
        size,
        frequency,
      })),
    ),
  )('a sine at $frequency Hz in $size samples is within 0.25 cents', ({ size, frequency }) => {
    for (const phase of phases) {
      const measured = measureBuffer(sine(frequency, size, 0.5, phase))!.frequency
      expect(centsOff(measured, frequency)).toBeLessThan(0.25)
    }
  })

  test.each([
    { kind: 'sawtooth', midi: 40 },
    { kind: 'weak fundamental', midi: 45 },
    { kind: 'missing fundamental', midi: 52 },
    { kind: 'brass-like (3rd strongest)', midi: 55 },
    { kind: 'voice-like (4th strongest)', midi: 62 },
    { kind: 'reed-like (odd partials)', midi: 71 },
  ])('$kind at note $midi, detuned 40 cents, is within 1 cent', ({ kind, midi }) => {
    const random = seededRandom(midi)
    const frequency = noteFrequency(midi + 0.4)
    const tone = harmonicTone(frequency, TONE_KINDS[kind], 0.3, random).subarray(0, 4096)
    expect(centsOff(measureBuffer(tone)!.frequency, frequency)).toBeLessThan(1)
  })

  test.each([
    { kind: 'voice-like (4th strongest)', midi: 43, cents: -40 },
    { kind: 'sawtooth', midi: 43, cents: 40 },
    { kind: 'voice-like (4th strongest)', midi: 55, cents: -40 },
    { kind: 'brass-like (3rd strongest)', midi: 40, cents: 45 },
  ])('$kind at note $midi held $cents cents off names one note in every buffer', (c) => {
    const random = seededRandom(c.midi)
    const tone = harmonicTone(noteFrequency(c.midi + c.cents / 100), TONE_KINDS[c.kind], 1, random)
    const named = new Set(
      [...frames(tone, 4096, 512)].map((b) => noteOf(measureBuffer(b)!.frequency)),
    )
    expect([...named]).toEqual([noteOf(noteFrequency(c.midi))])
  })

  test.each([0, 10, 20])('a 440 Hz sine over white noise at %i dB SNR is within 1 cent', (snr) => {
    const random = seededRandom(snr + 5)
    for (let take = 0; take < 5; take++) {
      const measured = measureBuffer(withNoise(sine(440, 4096), snr, random))!.frequency
      expect(centsOff(measured, 440)).toBeLessThan(1)
    }
  })
})

describe('nothing below 24 Hz is named', () => {
  const random = seededRandom(24)

  test.each([
    { name: 'a 4 Hz sine', signal: () => sine(4, 4096) },
    { name: 'an 18 Hz sine', signal: () => sine(18, 4096) },
    { name: 'a constant offset', signal: () => new Float32Array(4096).fill(0.3) },
    {
      name: 'brown noise at −34 dBFS',
      signal: () => atLevel(colouredNoise('brown', 4096, random), -34),
    },
    {
      name: 'a piano-like note that stops halfway through the buffer',
      signal: () => {
        const tone = harmonicTone(
          noteFrequency(62),
          TONE_KINDS['piano-like (stretched partials)'],
          0.3,
          random,
        )
        return add(
          tone.subarray(0, 4096).map((v, n) => (n < 2048 ? v : 0)),
          sine(0, 4096),
        )
      },
    },
  ])('$name gives no frequency below 24 Hz', ({ signal }) => {
    const frequency = measureBuffer(signal())!.frequency
    expect(frequency === 0 || frequency >= 24).toBe(true)
  })

  test('a C4 over rumble as loud as it is named C4', () => {
    const tone = harmonicTone(noteFrequency(60), TONE_KINDS.sawtooth, 0.3, random).subarray(0, 4096)
    expect(noteOf(measureBuffer(withRumble(tone, 0, random))!.frequency)).toBe('C4')
  })
})

describe('noise is not a note', () => {
  const random = seededRandom(4)

  test.each([
    { colour: 'white', dbfs: -20 },
    { colour: 'white', dbfs: -6 },
    { colour: 'pink', dbfs: -20 },
    { colour: 'pink', dbfs: -6 },
    { colour: 'brown', dbfs: -6 },
  ] as const)('$colour noise at $dbfs dBFS gives no pitch in at least 95 % of buffers', (c) => {
    const noise = atLevel(colouredNoise(c.colour, 4096 * 10, random), c.dbfs)
    const buffers = [...frames(noise, 4096, 1024)]
    const named = buffers.filter((b) => measureBuffer(b)!.frequency > 0).length
    expect(named).toBeLessThanOrEqual(0.05 * buffers.length)
  })

  test('a 7.4 kHz whistle, above the highest note, gives no pitch', () => {
    expect(measureBuffer(sine(7400, 4096))!.frequency).toBe(0)
  })

  test('the level of a buffer with no pitch is still its strongest peak’s', () => {
    const noise = atLevel(colouredNoise('white', 4096, random), -10)
    const measurement = measureBuffer(noise)!
    expect(measurement.frequency).toBe(0)
    expect(measurement.level).toBeGreaterThan(20)
  })
})

describe('a new frequency is shown once it has held', () => {
  // A second window of the buffer confirms a note and shortens the hold; an E1 is too low for
  // any, and a lone low sinusoid could be an attack's thump, so it must outlast a whole buffer.
  test.each([
    { note: 'A4', tone: () => sine(440, 4096), held: QUICK_BUFFERS - 1 },
    { note: 'G2', tone: () => partials(98, [1, 0.5, 0.3], 0.3), held: QUICK_BUFFERS - 1 },
    { note: 'E1', tone: () => partials(41.2, [1, 0.5, 0.3], 0.3), held: HOLD_BUFFERS - 1 },
    { note: 'G2', tone: () => sine(98, 4096), held: LONE_BUFFERS - 1 },
  ])('a new $note is held back for $held buffers and shown on the next', (c) => {
    const pitch = new Pitch({ ampThresholdRange: 10 })
    const tone = c.tone().subarray(0, 4096)
    const frequency = measureBuffer(tone)!.frequency
    for (let i = 0; i < c.held; i++) {
      analyseBuffer(tone, pitch)
      expect(pitch.amp).toBe(-1)
      // The frequency is stored in every case, as the jump test needs.
      expect(pitch.frequency).toBeCloseTo(frequency, 0)
    }
    analyseBuffer(tone, pitch)
    // A steady tone reads the same level in every window.
    expect(pitch.amp).toBeCloseTo(measureBuffer(tone)!.level, 0)
    expect(pitch.pitch).toBe(c.note)
  })

  test.each([
    { name: 'a semitone up', to: 466.16 },
    { name: 'a fifth up', to: 660 },
    { name: 'a fourth down', to: 330 },
  ])('from a held A4 to $name: held back, then shown', ({ to }) => {
    const pitch = holding(440)
    expect(pitch.amp).toBeGreaterThan(0)
    for (let i = 1; i < QUICK_BUFFERS; i++) {
      analyseBuffer(sine(to, 4096), pitch)
      expect(pitch.amp).toBe(-1)
    }
    analyseBuffer(sine(to, 4096), pitch)
    expect(pitch.amp).toBeGreaterThan(0)
  })

  test('a tone still swelling by 10 dB a buffer is held back until it steadies', () => {
    const pitch = new Pitch()
    const shown = [0.005, 0.016, 0.05, 0.16, 0.5, 0.5, 0.5, 0.5].map((amplitude) => {
      analyseBuffer(sine(440, 4096, amplitude), pitch)
      return pitch.amp !== -1
    })
    // Shown once the newest samples, which confirm it, barely rose since the buffer before.
    expect(shown).toEqual([false, false, false, false, false, true, true, true])
  })

  test('a held note that moves by a few cents goes on at once', () => {
    const pitch = holding(440)
    analyseBuffer(sine(442, 4096), pitch)
    expect(pitch.amp).toBeGreaterThan(0)
  })

  test('a held note back after a buffer of silence: the jump test rejects one buffer', () => {
    const pitch = holding(440)
    analyseBuffer(new Float32Array(4096), pitch)
    expect(pitch.frequency).toBe(0)
    analyseBuffer(sine(440, 4096), pitch)
    expect(pitch.amp).toBe(-1)
    analyseBuffer(sine(440, 4096), pitch)
    expect(pitch.amp).toBeGreaterThan(0)
  })

  test('each pitch object keeps its own buffers; a plain { frequency, amp } object works', () => {
    const first = { frequency: 0, amp: 0 }
    const second = { frequency: 0, amp: 0 }
    for (let i = 0; i < HOLD_BUFFERS; i++) {
      analyseBuffer(sine(440, 4096), first)
      analyseBuffer(sine(660, 4096), second)
    }
    expect(first.amp).toBeGreaterThan(0)
    expect(second.amp).toBeGreaterThan(0)
    expect(first.frequency).toBeCloseTo(440, 2)
    expect(second.frequency).toBeCloseTo(660, 2)
  })

  test.each([
    { note: 'E2', midi: 40 },
    { note: 'G2', midi: 43 },
    { note: 'A3', midi: 57 },
  ])('a pluck of $note whose fundamental builds up late never shows another note', ({ midi }) => {
    const random = seededRandom(midi)
    const samples = new Float32Array(RATE * 1.5)
    samples.set(attackTone(noteFrequency(midi), 1.2, random), RATE * 0.3)
    const pitch = new Pitch({ ampThresholdRange: 10 })
    const shown = new Set<number>()
    for (const buffer of frames(samples, BUFFER_LENGTH, BUFFER_HOP)) {
      analyseBuffer(buffer, pitch)
      if (pitch.isValid) shown.add(pitch.midi)
    }
    expect([...shown]).toEqual([midi])
  })
})

describe('fundamental of the strongest partial', () => {
  const random = seededRandom(11)

  test.each([
    { kind: 'weak fundamental', frequency: 220, pitch: 'A3' },
    { kind: 'missing fundamental', frequency: 110, pitch: 'A2' },
    { kind: 'brass-like (3rd strongest)', frequency: 196, pitch: 'G3' },
    { kind: 'voice-like (4th strongest)', frequency: 146.83, pitch: 'D3' },
    { kind: 'bright (10th strongest)', frequency: 82.41, pitch: 'E2' },
  ])('$kind at $frequency Hz is named $pitch; the level stays the peak’s', (c) => {
    const tone = harmonicTone(c.frequency, TONE_KINDS[c.kind], 0.3, random).subarray(0, 4096)
    const mended = measureBuffer(tone)!
    const strongest = measureBuffer(tone, { strongestOnly: true })!
    expect(strongest.frequency).toBeGreaterThan(1.5 * c.frequency)
    expect(noteOf(mended.frequency)).toBe(c.pitch)
    expect(mended.level).toBe(strongest.level)
  })

  test.each([
    { note: 'G5', midi: 79 },
    { note: 'A5', midi: 81 },
    { note: 'D6', midi: 86 },
  ])('a breathy $note is named in its own octave', ({ note, midi }) => {
    const tone = breathyTone(noteFrequency(midi), 1, random)
    const named = [...frames(tone, 4096, 1024)].map((b) => noteOf(measureBuffer(b)!.frequency))
    expect(named.filter((n) => n === note).length).toBeGreaterThanOrEqual(named.length - 1)
  })

  test.each([
    {
      name: 'a sine over white noise at 0 dB',
      signal: () => withNoise(sine(1000, 4096), 0, random),
    },
    {
      name: 'a sine over rumble at 0 dB',
      signal: () => withRumble(sine(440, 4096), 0, random),
    },
    {
      name: 'a sine with a weak tone at half its frequency',
      signal: () => add(sine(1000, 4096), sine(500, 4096, 0.01)),
    },
    {
      name: 'a sine with a tone a fifth below',
      signal: () => add(sine(990, 4096), sine(660, 4096, 0.2)),
    },
  ])('$name stays on the strongest bin', ({ signal }) => {
    const buffer = signal()
    expect(measureBuffer(buffer)!.bin).toBe(measureBuffer(buffer, { strongestOnly: true })!.bin)
  })
})

describe('accuracy on the test signals', () => {
  test(`the right note in at least 99 % of ${BUFFER_LENGTH}-sample buffers, no octave error on sines`, () => {
    const signals = testSignals('tuning')
    const detect = (buffer: Float32Array) => measureBuffer(buffer)!.frequency
    const all = score(signals, BUFFER_LENGTH, 2048, detect)
    expect(all.right / all.frames).toBeGreaterThanOrEqual(0.99)
    expect(all.octave / all.frames).toBeLessThanOrEqual(0.005)
    const sines = score(
      signals.filter((s) => s.kind === 'sine'),
      BUFFER_LENGTH,
      2048,
      detect,
    )
    expect(sines.octave).toBe(0)
    expect(sines.right).toBe(sines.frames)
  }, 120_000)
})

/** Partials j = 1… of `frequency` with amplitudes `amplitudes[j - 1]`, each fading by `fadeDbPerSecond[j - 1]`. */
function partials(
  frequency: number,
  amplitudes: readonly number[],
  seconds: number,
  fadeDbPerSecond: readonly number[] = [],
): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE))
  amplitudes.forEach((amplitude, i) => {
    const fade = fadeDbPerSecond[i] ?? 0
    for (let n = 0; n < out.length; n++) {
      const gain = amplitude * 10 ** ((-fade * n) / RATE / 20)
      out[n] += gain * Math.sin((2 * Math.PI * (i + 1) * frequency * n) / RATE + i)
    }
  })
  return out
}

/** The notes shown while streaming `samples` as the app does, each with the seconds it was first shown. */
function shownNotes(samples: Float32Array): { note: string; seconds: number }[] {
  const pitch = new Pitch({ ampThresholdRange: 10 })
  const shown: { note: string; seconds: number }[] = []
  let start = 0
  for (const buffer of frames(samples, BUFFER_LENGTH, BUFFER_HOP)) {
    analyseBuffer(buffer, pitch)
    const seconds = (start + BUFFER_LENGTH) / RATE
    start += BUFFER_HOP
    if (pitch.isValid && shown.at(-1)?.note !== pitch.pitch)
      shown.push({ note: pitch.pitch, seconds })
  }
  return shown
}

describe('recorded instruments', () => {
  test.each([
    { name: 'a soft tone', amplitude: 0.01, offset: 0.02 },
    { name: 'a tone fading far under its offset', amplitude: 0.002, offset: 0.05 },
  ])('$name over a constant offset is named', ({ amplitude, offset }) => {
    const buffer = sine(196, 4096, amplitude).map((v) => v + offset)
    expect(noteOf(measureBuffer(buffer)!.frequency)).toBe('G3')
  })

  test.each([
    { note: 'E1', frequency: 41.2, fundamental: 0.06 },
    { note: 'A#1', frequency: 58.27, fundamental: 0.04 },
    { note: 'C2', frequency: 65.41, fundamental: 0.1 },
    { note: 'E2', frequency: 82.41, fundamental: 0.035 },
  ])('$note whose fundamental is 25–30 dB under its 2nd partial is named $note', (c) => {
    const tone = partials(c.frequency, [c.fundamental, 1, 0.3, 0.5, 0.2, 0.15], 0.3).subarray(
      0,
      4096,
    )
    const strongest = measureBuffer(tone, { strongestOnly: true })!.frequency
    expect(strongest).toBeGreaterThan(1.5 * c.frequency)
    expect(noteOf(measureBuffer(tone)!.frequency)).toBe(c.note)
  })

  test('a violin C#4 whose resonances favour the 2nd partial at the bottom of each swing names C#4 in every buffer', () => {
    // ±30 cents at 5.5 Hz; the fundamental is loud at the top of the swing, the 2nd partial at the bottom.
    const tone = new Float32Array(Math.round(1.5 * RATE))
    let phase = 0
    for (let n = 0; n < tone.length; n++) {
      const swing = Math.sin((2 * Math.PI * 5.5 * n) / RATE)
      phase += (2 * Math.PI * 277.18 * 2 ** ((30 / 1200) * swing)) / RATE
      tone[n] =
        0.6 * (1 + 0.9 * swing) * Math.sin(phase) +
        (1 - 0.9 * swing) * Math.sin(2 * phase + 1) +
        0.3 * Math.sin(3 * phase + 2)
    }
    const named = [...frames(tone, 4096, 512)].map((b) => noteOf(measureBuffer(b)!.frequency))
    expect(new Set(named)).toEqual(new Set(['C#4']))
  })

  test('a low string whose fundamental and odd partials fade keeps its octave', () => {
    // A1: by the end the fundamental and 3rd partial are 40 dB down, the 2nd and 4th 6 dB.
    const tone = partials(55, [0.5, 1, 0.4, 0.5, 0.2], 2.5, [16, 2.4, 16, 2.4, 16])
    expect(measureBuffer(tone.subarray(tone.length - 4096))!.frequency).toBeGreaterThan(100)
    expect(shownNotes(tone).map((s) => s.note)).toEqual(['A1'])
  })

  test('a note an octave above the last one, after a rest, is named in its own octave', () => {
    const samples = new Float32Array(Math.round(2.4 * RATE))
    samples.set(partials(110, [1, 0.5, 0.3], 1))
    samples.set(partials(220, [1, 0.5, 0.3], 1), Math.round(1.4 * RATE))
    expect(shownNotes(samples).map((s) => s.note)).toEqual(['A2', 'A3'])
  })

  test('a thump at the attack of a low note, a lone sinusoid fading fast, is never shown', () => {
    // As a sampled bass's knock a major third under its G#1, 10 dB over the note at first.
    const lead = Math.round(0.3 * RATE)
    const samples = new Float32Array(lead + Math.round(1.2 * RATE))
    const note = partials(52, [0.3, 0.25, 0.15], 1.2)
    for (let n = 0; n < note.length; n++) {
      const t = n / RATE
      const thump = Math.min(1, t / 0.01) * Math.exp(-t / 0.08) * Math.sin(2 * Math.PI * 41.6 * t)
      samples[lead + n] = thump + (1 - Math.exp(-t / 0.1)) * note[n]
    }
    expect(shownNotes(samples).map((s) => s.note)).toEqual(['G#1'])
  })

  test.each([
    { name: 'after silence', before: 0 },
    { name: 'after another note', before: 330 },
  ])('a new note $name is shown within 120 ms of the samples that hold it', ({ before }) => {
    const onset = Math.round(1.2 * RATE)
    const samples = new Float32Array(onset + RATE)
    if (before > 0) samples.set(partials(before, [1, 0.5, 0.3], 1.2))
    samples.set(partials(440, [1, 0.5, 0.3], 1), onset)
    const first = shownNotes(samples).find((s) => s.note === 'A4')!
    expect(first.seconds - onset / RATE).toBeLessThanOrEqual(0.12)
  })
})
