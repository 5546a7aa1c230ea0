// Tone to screen: how long after a note starts in the microphone the readout shows it, from a
// file of notes and silences, anchored by an onset probe on the same microphone stream.
import { join } from 'node:path'
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../../src/audio/buffer_config'
import { concat, silence, sine, writeWav, WAV_RATE } from '../../e2e/support/wav'
import type { Onset, Readout } from '../support/page_probes'
import { quantile, type BenchReport } from '../support/report'
import type { Builds } from './builds'
import { ms, verdict } from './format'
import { openApp } from './sessions'

const PUBLICATION_MS = 100
const BUFFER_MS = (1000 * BUFFER_LENGTH) / ANALYSIS_SAMPLE_RATE
const HOP_MS = (1000 * BUFFER_HOP) / ANALYSIS_SAMPLE_RATE
/** A new note needs a whole buffer of it, the next hop to be posted and a publication to show. */
const TONE_LIMIT_MS = BUFFER_MS + HOP_MS + PUBLICATION_MS
const TONE_TARGET_MS = TONE_LIMIT_MS + 50

interface Segment {
  /** Start in the file, seconds. */
  start: number
  /** What the readout shows for it. */
  shows: string
  frequency: number | null
}

const NOTES: [string, number][] = [
  ['A4', 440],
  ['C5', 523.25],
  ['E4', 329.63],
  ['G4', 392],
  ['D5', 587.33],
  ['F4', 349.23],
  ['B4', 493.88],
  ['A3', 220],
  ['E5', 659.26],
  ['C4', 261.63],
]
const CALIBRATION_AT = 1.5
const SEQUENCE_AT = 3
const SEGMENT_SECONDS = 1.2
const SEGMENTS = 24

/** Silence, a calibration burst, then notes with a silence every fifth segment. */
function toneFile(): { samples: Float32Array; segments: Segment[] } {
  const segments: Segment[] = []
  const parts = [
    silence(CALIBRATION_AT),
    sine(2000, 0.15),
    silence(SEQUENCE_AT - CALIBRATION_AT - 0.15),
  ]
  let note = 0
  for (let i = 0; i < SEGMENTS; i++) {
    const start = SEQUENCE_AT + i * SEGMENT_SECONDS
    if (i % 5 === 4) {
      segments.push({ start, shows: '--', frequency: null })
      parts.push(silence(SEGMENT_SECONDS))
    } else {
      const [name, frequency] = NOTES[note++ % NOTES.length]
      segments.push({ start, shows: name, frequency })
      parts.push(sine(frequency, SEGMENT_SECONDS))
    }
  }
  segments.push({ start: SEQUENCE_AT + SEGMENTS * SEGMENT_SECONDS, shows: '--', frequency: null })
  // Real silence at the end: the file loops, and the run ends before it does.
  parts.push(silence(6))
  return { samples: concat(...parts), segments }
}

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function toneToScreen(
  report: BenchReport,
  builds: Builds,
  dir: string,
): Promise<string[]> {
  report.say('### Tone to screen\n')
  const { samples, segments } = toneFile()
  const wav = writeWav(join(dir, 'tone.wav'), samples)
  const fileSeconds = samples.length / WAV_RATE
  const opened = await openApp(builds.app.url, wav, { readouts: true, onsets: true })
  const { page } = opened
  let recorded: { readouts: Readout[]; onsets: Onset[]; gum: number[] }
  try {
    // Until the last segment has had its time, well before the file loops.
    await page.waitForFunction(
      (seconds) => {
        const bench = (window as unknown as { __bench: { gum: number[] } }).__bench
        return bench.gum.length > 0 && performance.now() - bench.gum[0] > seconds * 1000
      },
      segments.at(-1)!.start + 2.5,
      { timeout: 90_000, polling: 200 },
    )
    recorded = await page.evaluate(() => {
      const bench = (
        window as unknown as {
          __bench: { readouts: Readout[]; onsets: Onset[]; gum: number[] }
        }
      ).__bench
      return { readouts: bench.readouts, onsets: bench.onsets, gum: bench.gum }
    })
  } finally {
    await opened.session.close()
  }
  const { readouts, onsets, gum } = recorded
  if (onsets.length === 0) throw new Error('the onset probe heard nothing')
  const onsetTimes = segments.filter(
    (s, i) => s.frequency !== null && segments[i - 1]?.shows === '--',
  )
  const expectedOnsets = [CALIBRATION_AT, ...onsetTimes.map((s) => s.start)]
  const residualsFor = (anchor: number) =>
    expectedOnsets.flatMap((start) => {
      const expected = anchor + start * 1000
      const heard = onsets.find((o) => Math.abs(o.t - expected) < 300)
      return heard ? [heard.t - expected] : []
    })
  // The first onset heard is the calibration burst, unless the probe started after it (a loaded
  // machine): then it is a later note's, and the anchor that explains the most onsets wins.
  const anchor = expectedOnsets
    .map((start) => onsets[0].t - start * 1000)
    .reduce((best, candidate) =>
      residualsFor(candidate).length > residualsFor(best).length ? candidate : best,
    )
  const residuals = residualsFor(anchor)
  const deliveryLag = quantile(
    onsets.map((o) => o.received - o.t),
    0.5,
  )

  const delays: { kind: string; delay: number }[] = []
  const missed: string[] = []
  segments.forEach((segment, i) => {
    if (i === 0 && segment.shows === '--') return
    const changeAt = anchor + segment.start * 1000
    const until = anchor + (segments[i + 1]?.start ?? fileSeconds) * 1000
    const seen = readouts.find(
      (r) => r.t >= changeAt && r.t < until && r.text === segment.shows && r.frame > 0,
    )
    const before = segments[i - 1]
    const kind =
      segment.shows === '--'
        ? 'note → silence'
        : before?.shows === '--'
          ? 'silence → note'
          : 'note → note'
    if (seen) delays.push({ kind, delay: seen.frame - changeAt })
    else
      missed.push(`${before?.shows ?? 'start'} → ${segment.shows} at ${segment.start.toFixed(1)} s`)
  })
  const all = delays.map((d) => d.delay)
  const rows = ['note → note', 'silence → note', 'note → silence', 'all'].map((kind) => {
    const chosen = kind === 'all' ? all : delays.filter((d) => d.kind === kind).map((d) => d.delay)
    return [
      kind,
      String(chosen.length),
      ms(quantile(chosen, 0.5)),
      ms(quantile(chosen, 0.95)),
      ms(Math.max(...chosen)),
    ]
  })
  report.table(['Change', 'Count', 'Median', 'p95', 'Worst'], rows)
  const p95 = quantile(all, 0.95)
  report.say(
    `Limit of buffer ${BUFFER_LENGTH} (${ms(BUFFER_MS)}) + hop ${BUFFER_HOP} (${ms(HOP_MS)}) + ` +
      `publication ${PUBLICATION_MS} ms = ${ms(TONE_LIMIT_MS)}; p95 ${ms(p95)} ` +
      `(target ≤ ${ms(TONE_TARGET_MS)}): ${verdict(p95 <= TONE_TARGET_MS)}; ` +
      `${delays.length} changes measured; never shown: ${missed.join(', ') || 'none'}.`,
  )
  const worstResidual = Math.max(...residuals.map(Math.abs))
  report.say(
    `Anchor: file time 0 placed where the sound onsets an onset worklet on the same microphone ` +
      `stream heard fit the file's own (the calibration burst at ${CALIBRATION_AT} s and each ` +
      `silence → note): ${residuals.length} of ${expectedOnsets.length} matched, ` +
      `${ms(Math.min(...residuals))} … ${ms(Math.max(...residuals))} from where the anchor puts ` +
      `them (worst ${ms(worstResidual)}). getUserMedia resolved ` +
      `${ms(Math.abs(gum[0] - anchor))} ${gum[0] < anchor ? 'before' : 'after'} that file start; ` +
      `the probe's quanta reached the main thread ${ms(deliveryLag)} after rendering (corrected).\n`,
  )
  return [
    ...(p95 <= TONE_TARGET_MS
      ? []
      : [`Tone to screen p95 ${ms(p95)} (target ≤ ${ms(TONE_TARGET_MS)}).`]),
    ...(missed.length === 0
      ? []
      : [
          `Tone to screen: ${missed.length} of ${missed.length + delays.length} changes never shown.`,
        ]),
  ]
}
