// Runs the detectors over the recorded set and says the figures, each against its target: per
// half, side by side, by offset, by instrument, and the notes that fail worst.
import { quantile, type BenchReport } from '../support/report'
import type { Half, RecordedNote } from './recorded_set'
import { DC_SHARE, THRESHOLD, type NoteResult, type Verdict } from './stream_notes'

export const TARGET = {
  right: 99.5,
  octaveOrHarmonic: 0.3,
  medianCents: 1.5,
  wrongShownShare: 1,
  weakRight: 95,
  delayMedianMs: 200,
}
/** Weak-fundamental notes: 30–70 Hz with the fundamental this far under the strongest partial. */
const WEAK_LOW_HZ = 30
const WEAK_HIGH_HZ = 70
const WEAK_DB = 10

interface Totals {
  notes: number
  frames: number
  counts: Record<Verdict, number>
  cents: number[]
  wrongShown: number
  streams: number
  silenceDelays: number[]
  changeDelays: number[]
  wrongAtChange: number
  changes: number
  weakFrames: number
  weakRight: number
  weakNotes: number
}

const isWeak = (note: RecordedNote) =>
  note.f0 >= WEAK_LOW_HZ &&
  note.f0 <= WEAK_HIGH_HZ &&
  (note.fundamentalDb === null || note.fundamentalDb >= WEAK_DB)

/** @public Totals of scored notes, for comparison scripts of one's own (see the README). */
export function totalsOf(
  results: readonly NoteResult[],
  variants: readonly ('clean' | 'dc')[] = ['clean', 'dc'],
): Totals {
  const t: Totals = {
    notes: results.length,
    frames: 0,
    counts: { right: 0, octave: 0, harmonic: 0, other: 0, none: 0 },
    cents: [],
    wrongShown: 0,
    streams: 0,
    silenceDelays: [],
    changeDelays: [],
    wrongAtChange: 0,
    changes: 0,
    weakFrames: 0,
    weakRight: 0,
    weakNotes: 0,
  }
  for (const result of results) {
    if (isWeak(result.note)) t.weakNotes++
    for (const variant of variants) {
      const s = result[variant]
      t.frames += s.frames
      for (const verdict of Object.keys(s.counts) as Verdict[])
        t.counts[verdict] += s.counts[verdict]
      t.cents.push(...s.cents)
      t.streams++
      if (s.wrongShown) t.wrongShown++
      t.silenceDelays.push(s.delayMs)
      if (isWeak(result.note)) {
        t.weakFrames += s.frames
        t.weakRight += s.counts.right
      }
    }
    if (result.change !== null) {
      t.changes++
      t.changeDelays.push(result.change.delayMs)
      if (result.change.wrongShown) t.wrongAtChange++
    }
  }
  return t
}

const percent = (part: number, whole: number) => (100 * part) / Math.max(1, whole)
const pct = (value: number) => `${value.toFixed(1)} %`
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never')
const met = (ok: boolean) => (ok ? 'met' : 'missed')

function figures(t: Totals) {
  return {
    right: percent(t.counts.right, t.frames),
    octaveOrHarmonic: percent(t.counts.octave + t.counts.harmonic, t.frames),
    medianCents: quantile(t.cents, 0.5),
    wrongShownShare: percent(t.wrongShown, t.streams),
    weakRight: percent(t.weakRight, t.weakFrames),
    silenceMedian: quantile(t.silenceDelays, 0.5),
    changeMedian: quantile(t.changeDelays, 0.5),
  }
}

/** The side-by-side table of one half, and our detector's figures against the targets. */
export function sayHalf(
  report: BenchReport,
  half: Half,
  byDetector: Record<string, NoteResult[]>,
): void {
  const rows = Object.entries(byDetector).map(([name, results]) => {
    const t = totalsOf(results)
    const f = figures(t)
    return [
      name,
      `${t.notes} × 2`,
      pct(f.right),
      pct(f.octaveOrHarmonic),
      pct(percent(t.counts.other, t.frames)),
      pct(percent(t.counts.none, t.frames)),
      Number.isFinite(f.medianCents) ? f.medianCents.toFixed(2) : '–',
      `${t.wrongShown} (${pct(f.wrongShownShare)})`,
      `${ms(f.silenceMedian)} / ${ms(quantile(t.silenceDelays, 0.9))}`,
      `${ms(f.changeMedian)} / ${ms(quantile(t.changeDelays, 0.9))}`,
      `${t.wrongAtChange} of ${t.changes}`,
      `${pct(f.weakRight)} (${t.weakNotes} notes)`,
    ]
  })
  report.say(
    `### Recorded notes, ${half} half: streamed as the app (threshold ${THRESHOLD} dB), each clean and with a DC offset of ${DC_SHARE * 100} % of its peak`,
    '',
  )
  report.table(
    [
      'detector',
      'notes',
      'right note',
      'octave or harmonic',
      'other note',
      'no note',
      'median |cents|',
      'streams showing a wrong note',
      'delay after silence: median / 90th',
      'after a note: median / 90th',
      'wrong note in a change (0.6 s)',
      'weak fundamental 30–70 Hz: right',
    ],
    rows,
  )
  const ours = Object.values(byDetector)[0]
  if (ours === undefined) return
  const f = figures(totalsOf(ours))
  report.say(
    `${Object.keys(byDetector)[0]}, ${half} half: right note ${pct(f.right)} (target ≥ ${TARGET.right} %): ` +
      `${met(f.right >= TARGET.right)}; octave or harmonic ${f.octaveOrHarmonic.toFixed(2)} % ` +
      `(target ≤ ${TARGET.octaveOrHarmonic} %): ${met(f.octaveOrHarmonic <= TARGET.octaveOrHarmonic)}; ` +
      `median |cents| ${f.medianCents.toFixed(2)} (target ≤ ${TARGET.medianCents}): ` +
      `${met(f.medianCents <= TARGET.medianCents)}; streams (a note clean or offset) showing a wrong note ` +
      `${f.wrongShownShare.toFixed(1)} % (target ≤ ${TARGET.wrongShownShare} %): ` +
      `${met(f.wrongShownShare <= TARGET.wrongShownShare)}; weak fundamentals right ` +
      `${pct(f.weakRight)} (target ≥ ${TARGET.weakRight} %): ${met(f.weakRight >= TARGET.weakRight)}; ` +
      `delay median after silence ${ms(f.silenceMedian)} and after a note ${ms(f.changeMedian)} ` +
      `(target ≤ ${TARGET.delayMedianMs} ms): ` +
      `${met(f.silenceMedian <= TARGET.delayMedianMs && f.changeMedian <= TARGET.delayMedianMs)}.`,
    '',
  )
}

/** Clean against offset, per detector: what a DC offset costs. */
export function sayOffset(report: BenchReport, byDetector: Record<string, NoteResult[]>): void {
  report.table(
    [
      'detector',
      'clean: right',
      'clean: wrong shown',
      'DC offset: right',
      'DC offset: wrong shown',
    ],
    Object.entries(byDetector).map(([name, results]) => {
      const [clean, dc] = [totalsOf(results, ['clean']), totalsOf(results, ['dc'])]
      return [
        name,
        pct(percent(clean.counts.right, clean.frames)),
        String(clean.wrongShown),
        pct(percent(dc.counts.right, dc.frames)),
        String(dc.wrongShown),
      ]
    }),
  )
}

/** Per instrument (all sources): where each detector fails. */
export function sayInstruments(
  report: BenchReport,
  byDetector: Record<string, NoteResult[]>,
): void {
  const names = Object.keys(byDetector)
  const instruments = [
    ...new Set(Object.values(byDetector)[0].map((r) => r.note.instrument)),
  ].sort()
  report.table(
    [
      'instrument',
      'notes',
      ...names.flatMap((name) => [
        `${name}: right`,
        `${name}: octave/harm.`,
        `${name}: no note`,
        `${name}: wrong shown`,
        `${name}: delay`,
      ]),
    ],
    instruments.map((instrument) => {
      const cells = names.flatMap((name) => {
        const t = totalsOf(byDetector[name].filter((r) => r.note.instrument === instrument))
        return [
          pct(percent(t.counts.right, t.frames)),
          pct(percent(t.counts.octave + t.counts.harmonic, t.frames)),
          pct(percent(t.counts.none, t.frames)),
          String(t.wrongShown),
          ms(quantile(t.silenceDelays, 0.5)),
        ]
      })
      const count = byDetector[names[0]].filter((r) => r.note.instrument === instrument).length
      return [instrument, String(count), ...cells]
    }),
  )
}

/** The notes our detector gets wrong most often, with what it showed instead. */
export function sayWorst(report: BenchReport, results: readonly NoteResult[], count: number): void {
  const rows = results
    .map((r) => {
      const t = totalsOf([r])
      return { r, t, wrong: t.frames - t.counts.right }
    })
    .filter(({ t, wrong }) => wrong > 0 || t.wrongShown > 0)
    .sort((a, b) => b.wrong / Math.max(1, b.t.frames) - a.wrong / Math.max(1, a.t.frames))
    .slice(0, count)
    .map(({ r, t }) => {
      const misses = [...r.clean.misses, ...r.dc.misses].filter((m) => !m.published)
      const readings = misses.map((m) => m.frequency).filter((f) => f > 0)
      return [
        r.note.id,
        `${r.note.f0.toFixed(2)} Hz`,
        r.note.fundamentalDb === null ? 'absent' : `−${r.note.fundamentalDb.toFixed(0)} dB`,
        pct(percent(t.counts.right, t.frames)),
        `${t.counts.octave} / ${t.counts.harmonic} / ${t.counts.other} / ${t.counts.none}`,
        readings.length > 0 ? `${quantile(readings, 0.5).toFixed(1)} Hz` : '–',
        `${r.clean.wrongShown ? 'clean ' : ''}${r.dc.wrongShown ? 'DC' : ''}`,
      ]
    })
  report.table(
    [
      'note',
      'true f0',
      'fundamental',
      'right',
      'octave / harmonic / other / none',
      'median wrong reading',
      'wrong shown',
    ],
    rows,
  )
}
