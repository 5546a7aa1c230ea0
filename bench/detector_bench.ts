// The peak detector side by side with pitchy (McLeod): time per buffer, named notes on the test
// signals, and the delay to a new note through the stream of overlapping buffers.
import { PitchDetector } from 'pitchy'
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import { Pitch } from '../src/model/pitch_model'
import { analyseBuffer, measureBuffer } from '../src/provider/peak_detector'
import { printTable, quantile } from './support/report'
import {
  STRETCH,
  TONE_KINDS,
  harmonicTone,
  noteFrequency,
  pluckedString,
  rate,
  score,
  seededRandom,
  testSignals,
  withNoise,
  type TestSignal,
} from './signals'

const RATE = ANALYSIS_SAMPLE_RATE
const SIZES = [1024, 2048, 4096] as const
/** The default sensitivity: a published pitch below it shows no note. */
const THRESHOLD = 10
const PUBLISH_SECONDS = 0.1
const TARGET_SHARE = 0.2
const TARGET_RATIO = 0.5
const TARGET_RIGHT = 95
const TARGET_DELAY_MS = 300

type Detect = (buffer: Float32Array) => number

function detectors(size: number): Record<string, Detect> {
  const pitchy = PitchDetector.forFloat32Array(size)
  return {
    'mended detector': (buffer) => measureBuffer(buffer)?.frequency ?? 0,
    'strongest bin': (buffer) => measureBuffer(buffer, { strongestOnly: true })?.frequency ?? 0,
    pitchy: (buffer) => pitchy.findPitch(buffer, RATE)[0],
  }
}

/** Microseconds per call of each function on the same buffers, rounds interleaved. */
function timeSideBySide(buffers: Float32Array[], fns: Detect[], rounds = 15): number[] {
  const samples = fns.map(() => [] as number[])
  for (const fn of fns) for (const buffer of buffers) fn(buffer)
  for (let round = 0; round < rounds; round++) {
    fns.forEach((fn, i) => {
      const start = performance.now()
      for (const buffer of buffers) fn(buffer)
      samples[i].push(((performance.now() - start) * 1000) / buffers.length)
    })
  }
  return samples.map((s) => s.sort((a, b) => a - b)[s.length >> 1])
}

function speedSection(signals: TestSignal[]): void {
  console.log('### Time per buffer (median of interleaved rounds)\n')
  const rows = SIZES.map((size) => {
    const buffers = signals
      .filter((_, i) => i % 12 === 0)
      .map((s) => s.samples.subarray(0, size))
      .slice(0, 48)
    const { 'mended detector': mended, pitchy } = detectors(size)
    const [ours, theirs] = timeSideBySide(buffers, [mended, pitchy])
    const share = (100 * ours) / ((size / RATE) * 1e6)
    return [
      String(size),
      `${ours.toFixed(1)} µs`,
      `${share.toFixed(3)} % (target ≤ ${TARGET_SHARE} %)`,
      `${theirs.toFixed(1)} µs`,
      `${(ours / theirs).toFixed(2)} (target ≤ ${TARGET_RATIO})`,
    ]
  })
  printTable(['N', 'detector', 'share of the buffer', 'pitchy', 'ratio to pitchy'], rows)
}

function accuracySection(signals: TestSignal[]): void {
  console.log('### Right note on the test signals (buffers every 2048 samples)\n')
  const sines = signals.filter((s) => s.kind === 'sine')
  const rows: string[][] = []
  for (const size of SIZES) {
    for (const [name, detect] of Object.entries(detectors(size))) {
      const all = score(signals, size, 2048, detect)
      const onSines = score(sines, size, 2048, detect)
      const target = size === BUFFER_LENGTH && name === 'mended detector'
      rows.push([
        String(size),
        name,
        `${rate(all.right, all.frames)}${target ? ` (target ≥ ${TARGET_RIGHT} %)` : ''}`,
        rate(all.octave, all.frames),
        rate(all.harmonic, all.frames),
        `${onSines.octave}${target ? ' (target 0)' : ''}`,
      ])
    }
  }
  printTable(
    ['N', 'detector', 'right note', 'octave off', 'other harmonic', 'sine octave errors'],
    rows,
  )

  console.log(`### Right note by noise at N = ${BUFFER_LENGTH} (10 dB SNR)\n`)
  const byNoise = detectors(BUFFER_LENGTH)
  printTable(
    ['noise', ...Object.keys(byNoise)],
    (['clean', 'white noise', 'rumble'] as const).map((noise) => {
      const withIt = signals.filter((s) => s.noise === noise)
      return [
        noise,
        ...Object.values(byNoise).map((detect) => {
          const s = score(withIt, BUFFER_LENGTH, 2048, detect)
          return rate(s.right, s.frames)
        }),
      ]
    }),
  )

  console.log(`### Right note by kind at N = ${BUFFER_LENGTH}\n`)
  const kinds = [...Object.keys(TONE_KINDS), 'plucked string']
  const named = detectors(BUFFER_LENGTH)
  printTable(
    ['kind', ...Object.keys(named)],
    kinds.map((kind) => {
      const ofKind = signals.filter((s) => s.kind === kind)
      return [
        kind,
        ...Object.values(named).map((detect) => {
          const s = score(ofKind, BUFFER_LENGTH, 2048, detect)
          return rate(s.right, s.frames)
        }),
      ]
    }),
  )
}

export interface Transition {
  samples: Float32Array
  change: number
  before: number
  after: number
}

/** Two notes of one kind, the second starting at 1.5 s: a new pluck or a new tone. */
export function transitions(count: number, seed: number): Transition[] {
  const random = seededRandom(seed)
  const kinds = [...Object.keys(TONE_KINDS), 'plucked string']
  const pick = () => 40 + Math.floor(random() * 45)
  const tone = (kind: string, midi: number) =>
    kind === 'plucked string'
      ? pluckedString(noteFrequency(midi), 1.5, random)
      : harmonicTone(noteFrequency(midi), TONE_KINDS[kind], 1.5, random, {
          vibratoCents: 5,
          stretch: STRETCH[kind] ?? 0,
        })
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]
    const before = pick()
    let after = pick()
    while (after === before) after = pick()
    const joined = new Float32Array(2 * Math.round(1.5 * RATE))
    joined.set(tone(kind, before))
    joined.set(tone(kind, after), joined.length / 2)
    return {
      samples: i % 2 === 0 ? joined : withNoise(joined, 10, random),
      change: joined.length / 2,
      before,
      after,
    }
  })
}

export interface StreamResult {
  right: number
  publications: number
  delaysMs: number[]
}

/**
 * Feeds buffers of `size` every `hop` samples through analyseBuffer into one live pitch, publishes
 * it every 100 ms, and reads what the screen would show.
 */
export function simulateStream(cases: Transition[], size: number, hop: number): StreamResult {
  const result: StreamResult = { right: 0, publications: 0, delaysMs: [] }
  cases.forEach((c, i) => {
    const pitch = new Pitch({ ampThresholdRange: THRESHOLD })
    let next = 0
    let delay = Infinity
    const offset = ((i * 37) % 100) / 1000
    for (let t = offset; t * RATE <= c.samples.length; t += PUBLISH_SECONDS) {
      // Every buffer whose last sample has arrived by now has been analysed.
      while (next + size <= Math.min(t * RATE, c.samples.length)) {
        analyseBuffer(c.samples.subarray(next, next + size), pitch)
        next += hop
      }
      const shown = pitch.isValid ? pitch.midi : -1
      const seconds = c.change / RATE
      const settled = (t > 0.5 && t < seconds) || t > seconds + 0.5
      if (settled) {
        result.publications++
        if (shown === (t < seconds ? c.before : c.after)) result.right++
      }
      if (t >= seconds && delay === Infinity && shown === c.after) delay = (t - seconds) * 1000
    }
    result.delaysMs.push(delay)
  })
  return result
}

function delayText(ms: number): string {
  return Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'never'
}

export function streamSection(): void {
  console.log(
    '### Stream: new note after 1.5 s, published every 100 ms (jump test and threshold 10 dB)\n',
  )
  const cases = transitions(64, 7)
  const rows: string[][] = []
  for (const size of SIZES) {
    for (const hop of [size, size / 2, size / 4, size / 8, size / 16].filter((h) => h >= 256)) {
      const r = simulateStream(cases, size, hop)
      const chosen = size === BUFFER_LENGTH && hop === BUFFER_HOP
      rows.push([
        `${size}${chosen ? ' (chosen)' : ''}`,
        String(hop),
        `${((hop / RATE) * 1000).toFixed(0)} ms`,
        rate(r.right, r.publications),
        delayText(quantile(r.delaysMs, 0.5)),
        `${delayText(quantile(r.delaysMs, 0.9))}${chosen ? ` (target ≤ ${TARGET_DELAY_MS} ms)` : ''}`,
        rate(r.delaysMs.filter((d) => d <= TARGET_DELAY_MS).length, r.delaysMs.length),
      ])
    }
  }
  printTable(
    ['N', 'hop', 'hop time', 'right note shown', 'delay median', 'delay 90th', 'within 300 ms'],
    rows,
  )
}

export async function run(): Promise<void> {
  console.log('## Peak detector\n')
  const signals = testSignals()
  speedSection(signals)
  accuracySection(signals)
  streamSection()
  const chosen = simulateStream(transitions(64, 7), BUFFER_LENGTH, BUFFER_HOP)
  console.log(
    `Chosen: N = ${BUFFER_LENGTH} (${((BUFFER_LENGTH / RATE) * 1000).toFixed(0)} ms), hop = ${BUFFER_HOP} (${((BUFFER_HOP / RATE) * 1000).toFixed(0)} ms); delay to a new note median ${delayText(quantile(chosen.delaysMs, 0.5))}, 90th percentile ${delayText(quantile(chosen.delaysMs, 0.9))} (target ≤ ${TARGET_DELAY_MS} ms)\n`,
  )
}
