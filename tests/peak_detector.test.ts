import { describe, expect, test } from 'vitest'
import { BUFFER_LENGTH } from '../src/audio/buffer_config'
import { Pitch } from '../src/model/pitch_model'
import { analyseBuffer, measureBuffer } from '../src/provider/peak_detector'
import {
  TONE_KINDS,
  harmonicTone,
  score,
  seededRandom,
  testSignals,
  withNoise,
  withRumble,
} from '../bench/signals'

const RATE = 15000

function sine(frequency: number, length: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length },
    (_, n) => amplitude * Math.sin((2 * Math.PI * frequency * n) / RATE),
  )
}

function add(...signals: Float32Array[]): Float32Array {
  return signals[0].map((_, n) => signals.reduce((sum, s) => sum + s[n], 0))
}

/** A live pitch that has already measured `frequency` in the previous buffer. */
function after(frequency: number): Pitch {
  return new Pitch({ frequency, amp: 30 })
}

describe('one buffer', () => {
  test('a 440 Hz sine in 1024 samples peaks at bin 30, 439.453125 Hz, named A', () => {
    const pitch = after(439.453125)
    analyseBuffer(sine(440, 1024), pitch)
    expect(pitch.frequency).toBe(439.453125)
    // Hann-windowed sine of amplitude 0.5: the peak is about 0.5 × 1024 / 4.
    expect(pitch.amp).toBeGreaterThan(20 * Math.log10(100))
    expect(pitch.noteEn).toBe('A')
  })

  test.each([
    { size: 1024, dbfs: -38 },
    { size: 4096, dbfs: -50 },
  ])('a tone at $dbfs dBFS in $size samples meets the default threshold of 10 dB', (c) => {
    // Bin-centred, so the figure does not depend on where the tone falls between bins.
    const tone = sine((100 * RATE) / c.size, c.size, 10 ** (c.dbfs / 20))
    expect(measureBuffer(tone)!.level).toBeCloseTo(10, 0)
  })

  test('1000 samples analyse only the first 512: bins of 29.30 Hz', () => {
    const buffer = new Float32Array(1000)
    buffer.set(sine(1000, 512))
    buffer.set(sine(3000, 488, 1), 512)
    const measurement = measureBuffer(buffer)
    expect(measurement?.size).toBe(512)
    expect(measurement?.frequency).toBe((34 * 15000) / 512)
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
    const pitch = after(440)
    expect(() => analyseBuffer(buffer, pitch)).not.toThrow()
    expect(Number.isFinite(pitch.frequency)).toBe(true)
    expect(pitch.isValid).toBe(false)
  })

  test.each([65536, 70000])('%i samples are analysed in one piece', (length) => {
    const pitch = after(440)
    analyseBuffer(sine(440, length), pitch)
    expect(Math.abs(pitch.frequency - 440)).toBeLessThan(15000 / 65536)
    expect(pitch.pitch).toBe('A4')
  })
})

describe('jump test', () => {
  test('the first buffer with a tone is rejected, the same tone next gets its level', () => {
    const pitch = new Pitch({ ampThresholdRange: 10 })
    const tone = sine(440, 1024)
    analyseBuffer(tone, pitch)
    expect(pitch.amp).toBe(-1)
    expect(pitch.frequency).toBe(439.453125)
    expect(pitch.pitch).toBe('--')
    analyseBuffer(tone, pitch)
    expect(pitch.amp).toBeCloseTo(measureBuffer(tone)!.level, 9)
    expect(pitch.pitch).toBe('A4')
  })

  test.each([
    { to: 340, rejected: false },
    { to: 330, rejected: true },
    { to: 620, rejected: false },
    { to: 640, rejected: true },
  ])('from 440 Hz to $to Hz: rejected $rejected, the new frequency stored', ({ to, rejected }) => {
    const pitch = after(440)
    analyseBuffer(sine(to, 4096), pitch)
    expect(pitch.amp === -1).toBe(rejected)
    expect(Math.abs(pitch.frequency - to)).toBeLessThan(15000 / 4096 / 2)
  })

  test('after a rejection the next buffer is judged against the rejected frequency', () => {
    const pitch = after(440)
    const high = sine(640, 4096)
    analyseBuffer(high, pitch)
    expect(pitch.amp).toBe(-1)
    analyseBuffer(high, pitch)
    expect(pitch.amp).toBeGreaterThan(0)
    analyseBuffer(sine(440, 4096), pitch)
    expect(pitch.amp).toBe(-1)
  })
})

describe('fundamental of the strongest partial', () => {
  const random = seededRandom(11)

  test.each([
    { kind: 'weak fundamental', frequency: 220, pitch: 'A3' },
    { kind: 'missing fundamental', frequency: 110, pitch: 'A2' },
    { kind: 'brass-like (3rd strongest)', frequency: 196, pitch: 'G3' },
    { kind: 'voice-like (4th strongest)', frequency: 146.83, pitch: 'D3' },
  ])('$kind at $frequency Hz is named $pitch; the level stays the peak’s', (c) => {
    const tone = harmonicTone(c.frequency, TONE_KINDS[c.kind], 0.3, random).subarray(0, 4096)
    const mended = measureBuffer(tone)!
    const strongest = measureBuffer(tone, { strongestOnly: true })!
    expect(strongest.frequency).toBeGreaterThan(1.5 * c.frequency)
    expect(new Pitch({ frequency: mended.frequency, amp: 1 }).pitch).toBe(c.pitch)
    expect(mended.level).toBe(strongest.level)
    expect(Number.isInteger((mended.frequency * 4096) / 15000)).toBe(true)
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
  test(`the right note in at least 95 % of ${BUFFER_LENGTH}-sample buffers, no octave error on sines`, () => {
    const signals = testSignals()
    const detect = (buffer: Float32Array) => measureBuffer(buffer)!.frequency
    const all = score(signals, BUFFER_LENGTH, 2048, detect)
    expect(all.right / all.frames).toBeGreaterThanOrEqual(0.95)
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
