// Test signals shared by the detector's tests and the benchmark: harmonic tones, plucked strings,
// breathy tones, attacks, noises and abrupt ends at the analysis rate, seeded so every run sees
// the same samples. Every set comes in two halves: rules are tuned on one and judged on the other.
import { ANALYSIS_SAMPLE_RATE } from '../src/audio/buffer_config'
import { frequencyOfNote, Pitch } from '../src/model/pitch_model'

const RATE = ANALYSIS_SAMPLE_RATE

/** mulberry32: a small seeded generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Standard normal numbers (Box–Muller) from a uniform generator. */
export function gaussian(random: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
}

/** Equal-tempered frequency of a note number with A4 = 440 Hz. */
export function noteFrequency(midi: number): number {
  return frequencyOfNote(midi, 440)
}

/** Vibrato cycles per second of the tones that have it. */
const VIBRATO_RATE = 5

/**
 * A steady tone: partial j (from 1) has amplitude partials[j - 1] relative to the loudest, random
 * phases, scaled so the loudest partial peaks at `peak`. A slow vibrato keeps it from being static;
 * `stretch` (B) sharpens partial j by √(1 + B j²) as a stiff string does.
 */
export function harmonicTone(
  frequency: number,
  partials: readonly number[],
  seconds: number,
  random: () => number,
  {
    peak = 0.2,
    vibratoCents = 0,
    stretch = 0,
  }: { peak?: number; vibratoCents?: number; stretch?: number } = {},
): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE))
  const loudest = Math.max(...partials)
  const phases = partials.map(() => 2 * Math.PI * random())
  const ratios = partials.map((_, j) => (j + 1) * Math.sqrt(1 + stretch * (j + 1) ** 2))
  let phase = 0
  for (let n = 0; n < out.length; n++) {
    const f =
      frequency * 2 ** ((vibratoCents / 1200) * Math.sin((2 * Math.PI * VIBRATO_RATE * n) / RATE))
    phase += (2 * Math.PI * f) / RATE
    let sample = 0
    for (let j = 0; j < partials.length; j++) {
      if (ratios[j] * f < RATE / 2) sample += partials[j] * Math.sin(ratios[j] * phase + phases[j])
    }
    out[n] = (peak * sample) / loudest
  }
  return out
}

/**
 * A plucked string (Karplus–Strong): a noise burst in a delay line closed by a two-point lowpass,
 * with an allpass for the fractional part of the period so the pitch is exact. The lowpass is set
 * so the fundamental falls by 30 dB in `ringSeconds`, a high string ringing about as long as a low
 * one; higher partials die sooner, as on a real string.
 */
export function pluckedString(
  frequency: number,
  seconds: number,
  random: () => number,
  { peak = 0.3, ringSeconds = 1.5 }: { peak?: number; ringSeconds?: number } = {},
): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE))
  const omega = (2 * Math.PI * frequency) / RATE
  const gain = 10 ** (-30 / 20 / (ringSeconds * frequency))
  // y = (1 - s) x[n] + s x[n-1] has gain² = 1 - 2 s (1 - s) (1 - cos ω) at the fundamental.
  const q = Math.min(0.25, (1 - gain * gain) / (2 * (1 - Math.cos(omega))))
  const s = (1 - Math.sqrt(1 - 4 * q)) / 2
  const lowpassDelay = Math.atan2(s * Math.sin(omega), 1 - s + s * Math.cos(omega)) / omega
  const loopDelay = RATE / frequency - lowpassDelay
  const length = Math.floor(loopDelay - 0.1)
  const fraction = loopDelay - length
  const c = (1 - fraction) / (1 + fraction)
  const line = new Float64Array(length)
  for (let i = 0; i < length; i++) line[i] = 2 * random() - 1
  // A microphone passes no constant component, and the loop would keep the burst's for seconds.
  const mean = line.reduce((sum, x) => sum + x, 0) / length
  for (let i = 0; i < length; i++) line[i] -= mean
  let previous = 0
  let allpassIn = 0
  let allpassOut = 0
  let index = 0
  let loudest = 0
  for (let n = 0; n < out.length; n++) {
    const current = line[index]
    out[n] = current
    loudest = Math.max(loudest, Math.abs(current))
    const filtered = (1 - s) * current + s * previous
    previous = current
    const delayed = c * filtered + allpassIn - c * allpassOut
    allpassIn = filtered
    allpassOut = delayed
    line[index] = delayed
    index = (index + 1) % length
  }
  for (let n = 0; n < out.length; n++) out[n] = (out[n] * peak) / loudest
  return out
}

/** Adds white noise with the given signal-to-noise ratio in decibels (on RMS values). */
export function withNoise(signal: Float32Array, snrDb: number, random: () => number): Float32Array {
  let power = 0
  for (const s of signal) power += s * s
  const noiseRms = Math.sqrt(power / signal.length) / 10 ** (snrDb / 20)
  const normal = gaussian(random)
  return signal.map((s) => s + noiseRms * normal())
}

/** Root mean square of a signal. */
function rms(x: Float32Array): number {
  let power = 0
  for (const v of x) power += v * v
  return Math.sqrt(power / Math.max(1, x.length))
}

/** The signal scaled to an RMS level in dBFS (0 dBFS: RMS of a full-scale square). */
export function atLevel(x: Float32Array, dbfs: number): Float32Array {
  const scale = 10 ** (dbfs / 20) / Math.max(1e-12, rms(x))
  return x.map((v) => v * scale)
}

export type NoiseColour = 'white' | 'pink' | 'brown'

/**
 * Noise of a colour: white; pink (−3 dB an octave, Paul Kellet's filter); brown (−6 dB an
 * octave: white noise through a leaky integrator, like handling noise, wind or traffic).
 */
export function colouredNoise(colour: NoiseColour, length: number, random: () => number) {
  const normal = gaussian(random)
  const out = new Float32Array(length)
  let b0 = 0
  let b1 = 0
  let b2 = 0
  for (let n = 0; n < length; n++) {
    const white = normal()
    if (colour === 'white') out[n] = white
    else if (colour === 'brown') out[n] = b0 = 0.995 * b0 + white
    else {
      b0 = 0.99765 * b0 + white * 0.099046
      b1 = 0.963 * b1 + white * 0.2965164
      b2 = 0.57 * b2 + white * 1.0526913
      out[n] = b0 + b1 + b2 + white * 0.1848
    }
  }
  return out
}

/**
 * Adds rumble (brown noise: white noise through a leaky integrator, falling 6 dB an octave) with
 * the given signal-to-noise ratio in decibels, like handling noise, wind or traffic.
 */
export function withRumble(
  signal: Float32Array,
  snrDb: number,
  random: () => number,
): Float32Array {
  const rumble = colouredNoise('brown', signal.length, random)
  const scale = rms(signal) / 10 ** (snrDb / 20) / rms(rumble)
  return signal.map((s, n) => s + scale * rumble[n])
}

/** Buffers of `size` samples taken every `hop` samples. */
export function* frames(
  signal: Float32Array,
  size: number,
  hop: number,
  from = 0,
): Generator<Float32Array> {
  for (let start = from; start + size <= signal.length; start += hop) {
    yield signal.subarray(start, start + size)
  }
}

/** Partial amplitudes of the tone kinds, from the fundamental up. */
export const TONE_KINDS: Readonly<Record<string, readonly number[]>> = {
  sine: [1],
  sawtooth: [1, 1 / 2, 1 / 3, 1 / 4, 1 / 5, 1 / 6, 1 / 7, 1 / 8, 1 / 9, 1 / 10],
  'weak fundamental': [0.1, 1, 0.7, 0.5, 0.35, 0.25, 0.15, 0.1],
  'missing fundamental': [0, 1, 0.8, 0.6, 0.4, 0.3, 0.2, 0.1],
  'brass-like (3rd strongest)': [0.2, 0.6, 1, 0.8, 0.6, 0.4, 0.3, 0.2, 0.1],
  'reed-like (odd partials)': [1, 0.05, 0.6, 0.04, 0.4, 0.03, 0.25, 0.02, 0.15],
  'voice-like (4th strongest)': [0.15, 0.3, 0.6, 1, 0.5, 0.3, 0.2, 0.1],
  'piano-like (stretched partials)': [0.3, 1, 0.8, 0.6, 0.5, 0.4, 0.3, 0.2, 0.15, 0.1],
  'bright (10th strongest)': [0.25, 0.2, 0.2, 0.25, 0.3, 0.35, 0.45, 0.6, 0.8, 1, 0.7, 0.45, 0.25],
}

/** Inharmonicity B of the tone kinds that have it. */
export const STRETCH: Readonly<Record<string, number>> = {
  'piano-like (stretched partials)': 0.0004,
}

/**
 * Flute-like partials over breath. An overblown note sounds on a tube fingered an octave lower,
 * whose resonances at every multiple of half the note's frequency shape the breath noise: the
 * odd ones are where a subharmonic would have its partials.
 */
export function breathyTone(
  frequency: number,
  seconds: number,
  random: () => number,
  { snrDb = 8, bandwidthHz = 20 }: { snrDb?: number; bandwidthHz?: number } = {},
): Float32Array {
  const tone = harmonicTone(frequency, [1, 0.35, 0.12, 0.05], seconds, random)
  const white = colouredNoise('white', tone.length, random)
  const breath = new Float32Array(tone.length)
  const radius = Math.exp((-Math.PI * bandwidthHz) / RATE)
  for (let j = 1; j <= 8 && (j * frequency) / 2 < RATE / 2; j++) {
    const c = 2 * radius * Math.cos((Math.PI * j * frequency) / RATE)
    let y1 = 0
    let y2 = 0
    for (let n = 0; n < white.length; n++) {
      const y = (1 - radius) * white[n] + c * y1 - radius * radius * y2
      y2 = y1
      y1 = y
      breath[n] += y
    }
  }
  const scale = rms(tone) / 10 ** (snrDb / 20) / rms(breath)
  return tone.map((v, n) => v + scale * breath[n])
}

/**
 * A plucked note whose 2nd and 3rd partials sound at once and whose fundamental builds up over
 * `buildSeconds`, as on a nylon string plucked near the bridge; all of it then decays.
 */
export function attackTone(
  frequency: number,
  seconds: number,
  random: () => number,
  { buildSeconds = 0.12, peak = 0.3 }: { buildSeconds?: number; peak?: number } = {},
): Float32Array {
  const partials = [1, 0.7, 0.6, 0.3, 0.2, 0.1]
  const phases = partials.map(() => 2 * Math.PI * random())
  const out = new Float32Array(Math.round(seconds * RATE))
  for (let n = 0; n < out.length; n++) {
    const t = n / RATE
    let sample = 0
    for (let j = 0; j < partials.length; j++) {
      if ((j + 1) * frequency >= RATE / 2) continue
      const build = j === 0 ? 1 - Math.exp(-t / buildSeconds) : 1
      sample += build * partials[j] * Math.sin(2 * Math.PI * (j + 1) * frequency * t + phases[j])
    }
    out[n] = peak * Math.exp(-t / 1.5) * Math.min(1, t / 0.003) * sample
  }
  return out
}

/**
 * A blown note that starts a semitone off and settles within `settleSeconds`, as a saxophone or
 * a trumpet can.
 */
export function scoopedTone(
  frequency: number,
  partials: readonly number[],
  seconds: number,
  random: () => number,
  { fromCents = -100, settleSeconds = 0.06 }: { fromCents?: number; settleSeconds?: number } = {},
): Float32Array {
  const phases = partials.map(() => 2 * Math.PI * random())
  const loudest = Math.max(...partials)
  const out = new Float32Array(Math.round(seconds * RATE))
  let phase = 0
  for (let n = 0; n < out.length; n++) {
    const t = n / RATE
    const cents = fromCents * Math.max(0, 1 - t / settleSeconds)
    phase += (2 * Math.PI * frequency * 2 ** (cents / 1200)) / RATE
    let sample = 0
    for (let j = 0; j < partials.length; j++) {
      if ((j + 1) * frequency < RATE / 2)
        sample += partials[j] * Math.sin((j + 1) * phase + phases[j])
    }
    out[n] = (0.2 * Math.min(1, t / 0.01) * sample) / loudest
  }
  return out
}

/** E2 to C6, every semitone. */
const TEST_NOTES: readonly number[] = Array.from({ length: 84 - 40 + 1 }, (_, i) => 40 + i)

/** Rules are tuned on even note numbers and judged on the odd ones, with other random draws. */
export type Half = 'tuning' | 'held-out'

/** The test notes of one half. */
export function notesOf(half: Half): number[] {
  return TEST_NOTES.filter((midi) => midi % 2 === (half === 'tuning' ? 0 : 1))
}

/** The seed of one half's random draws, so the halves share no phases, detunings or noise. */
export function seedOf(half: Half, set: number): number {
  return (half === 'tuning' ? 1 : 2) + 100 * set
}

type Noise = 'clean' | 'white noise' | 'rumble'

export interface TestSignal {
  name: string
  kind: string
  midi: number
  /** The note's fundamental in hertz. */
  frequency: number
  noise: Noise
  samples: Float32Array
}

/** The steady kinds: every tone kind, a breathy tone and a plucked string. */
export const STEADY_KINDS: readonly string[] = [
  ...Object.keys(TONE_KINDS),
  'breathy (band noise)',
  'plucked string',
]

/**
 * Every steady kind at every note of one half, clean, with white noise and with rumble at 10 dB
 * SNR, each held steady (no vibrato, whose swing would hide the cents), detuned by up to ±48
 * cents and one second long.
 */
export function testSignals(half: Half = 'tuning'): TestSignal[] {
  const random = seededRandom(seedOf(half, 0))
  const signals: TestSignal[] = []
  for (const kind of STEADY_KINDS) {
    for (const midi of notesOf(half)) {
      const frequency = noteFrequency(midi + (2 * random() - 1) * 0.48)
      const clean =
        kind === 'plucked string'
          ? pluckedString(frequency, 1, random)
          : kind === 'breathy (band noise)'
            ? breathyTone(frequency, 1, random)
            : harmonicTone(frequency, TONE_KINDS[kind], 1, random, {
                stretch: STRETCH[kind] ?? 0,
              })
      const name = `${kind} ${new Pitch({ frequency: noteFrequency(midi), amp: 1 }).pitch}`
      const variants: [Noise, Float32Array][] = [
        ['clean', clean],
        ['white noise', withNoise(clean, 10, random)],
        ['rumble', withRumble(clean, 10, random)],
      ]
      for (const [noise, samples] of variants) {
        signals.push({
          name: `${name} ${noise}`,
          kind,
          midi,
          frequency,
          noise,
          samples,
        })
      }
    }
  }
  return signals
}
/** How the named notes of one detector fall on a set of signals. */
export interface Score {
  frames: number
  right: number
  /** Named a whole number of octaves away from the right note. */
  octave: number
  /** Named near another harmonic (3rd, 5th, 6th, 7th) or subharmonic of the right note. */
  harmonic: number
  /** |cents| of every right note from the signal's fundamental. */
  cents: number[]
}

/** Names every buffer of every signal with `detect` (a frequency, 0 for none) and counts. */
export function score(
  signals: readonly TestSignal[],
  size: number,
  hop: number,
  detect: (buffer: Float32Array) => number,
): Score {
  const result: Score = { frames: 0, right: 0, octave: 0, harmonic: 0, cents: [] }
  for (const signal of signals) {
    for (const buffer of frames(signal.samples, size, hop)) {
      result.frames++
      const named = detect(buffer)
      const midi = named > 0 ? new Pitch({ frequency: named }).midi : -1
      if (midi === signal.midi) {
        result.right++
        result.cents.push(Math.abs(1200 * Math.log2(named / signal.frequency)))
      } else if (midi > 0 && (midi - signal.midi) % 12 === 0) result.octave++
      else if (midi > 0 && isHarmonicInterval(midi - signal.midi)) result.harmonic++
    }
  }
  return result
}

/** Semitones from a note to its 3rd, 5th, 6th or 7th partial, or down to the same subharmonics. */
export function isHarmonicInterval(semitones: number): boolean {
  return [19, 28, 31, 34].includes(Math.abs(semitones))
}

export function rate(part: number, whole: number): string {
  return `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`
}
