// The quick look at the recorded set for whoever tunes the detector:
//   npx tsx bench/recorded/evaluate.ts [--half=tuning|held-out|both] [--instrument=cello]
//     [--source=musescore] [--no-changes] [--no-pitchy] [--worst=20] [--dump[=file.tsv]] [--jobs=4]
// Builds the set first when it is not cached. pitchy's scores are cached beside the set.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BenchReport } from '../support/report'
import { buildSet } from './build_set'
import { CACHE, type Half, type RecordedNote, type RecordedSet } from './recorded_set'
import { DEFAULT_JOBS, scoreInParallel } from './parallel_scoring'
import type { NoteResult } from './stream_notes'
import { sayHalf, sayInstruments, sayOffset, sayWorst } from './summary'

export interface EvaluateOptions {
  halves: Half[]
  instrument?: string
  source?: string
  changes: boolean
  pitchy: boolean
  worst: number
  /** Worker threads that score the notes. */
  jobs: number
  /** Where to write every missed buffer and wrong publication of our detector. */
  dump?: string
}

const OURS = 'our detector'
const PITCHY_CACHE = new URL('pitchy.json', CACHE)

/** pitchy never changes between runs: its scores are kept, keyed by what they were scored with. */
function pitchyKey(set: RecordedSet, changes: boolean): string {
  const hash = createHash('sha1')
  hash.update(readFileSync(new URL('./stream_notes.ts', import.meta.url)))
  hash.update(readFileSync(new URL('../../node_modules/pitchy/package.json', import.meta.url)))
  hash.update(`${set.version} ${set.notes.length} ${changes}`)
  return hash.digest('hex')
}

async function pitchyResults(
  set: RecordedSet,
  notes: RecordedNote[],
  { changes, jobs }: EvaluateOptions,
): Promise<NoteResult[]> {
  const key = pitchyKey(set, changes)
  const stored: { key: string; results: Record<string, Omit<NoteResult, 'note'>> } = existsSync(
    PITCHY_CACHE,
  )
    ? JSON.parse(readFileSync(PITCHY_CACHE, 'utf8'))
    : { key, results: {} }
  if (stored.key !== key) Object.assign(stored, { key, results: {} })
  const missing = notes.filter((n) => stored.results[n.id] === undefined)
  if (missing.length > 0) {
    for (const r of await scoreInParallel(missing, 'pitchy', { changes, jobs }))
      stored.results[r.note.id] = { clean: r.clean, dc: r.dc, change: r.change }
    // JSON has no Infinity: a note never shown keeps its delay as null, read back below.
    writeFileSync(PITCHY_CACHE, JSON.stringify(stored))
  }
  const revive = (delay: number | null) => (delay === null ? Infinity : delay)
  return notes.map((note) => {
    const r = stored.results[note.id]
    const fix = <T extends { delayMs: number } | null>(s: T): T =>
      s === null ? s : { ...s, delayMs: revive(s.delayMs as number | null) }
    return { note, clean: fix(r.clean), dc: fix(r.dc), change: fix(r.change) }
  })
}

function dumpMisses(path: string, results: readonly NoteResult[]): void {
  const lines = ['note\tvariant\tkind\tseconds from onset\ttrue f0\treading\tverdict']
  for (const { note, clean, dc, change } of results) {
    for (const [variant, score] of [
      ['clean', clean],
      ['dc', dc],
      ['after a note', change],
    ] as const) {
      for (const m of score?.misses ?? [])
        lines.push(
          [
            note.id,
            variant,
            m.published ? 'publication' : 'buffer',
            m.seconds.toFixed(3),
            note.f0.toFixed(2),
            m.frequency.toFixed(2),
            m.verdict,
          ].join('\t'),
        )
    }
  }
  writeFileSync(path, `${lines.join('\n')}\n`)
}

/** Scores the chosen notes and says their tables into `report`. */
export async function evaluate(report: BenchReport, options: EvaluateOptions): Promise<void> {
  const set = await buildSet({ log: (line) => console.error(line) })
  const reasons = new Map<string, number>()
  for (const { reason } of set.dropped) reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
  const bySource = new Map<string, number>()
  for (const { source } of set.notes) bySource.set(source, (bySource.get(source) ?? 0) + 1)
  report.say(
    `${set.notes.length} recorded notes (${[...bySource].map(([s, n]) => `${n} ${s}`).join(', ')}); ` +
      `${set.dropped.length} left out because their f0 could not be measured reliably ` +
      `(${[...reasons].map(([r, n]) => `${n} ${r}`).join(', ')}).`,
    '',
  )
  const dumped: NoteResult[] = []
  for (const half of options.halves) {
    const notes = set.notes.filter(
      (n) =>
        n.half === half &&
        (options.instrument === undefined || n.instrument.includes(options.instrument)) &&
        (options.source === undefined || n.source === options.source),
    )
    if (notes.length === 0) continue
    const byDetector: Record<string, NoteResult[]> = {
      [OURS]: await scoreInParallel(notes, OURS, options),
    }
    if (options.pitchy) byDetector.pitchy = await pitchyResults(set, notes, options)
    sayHalf(report, half, byDetector)
    report.say(`#### DC offset, ${half} half`, '')
    sayOffset(report, byDetector)
    report.say(`#### By instrument, ${half} half`, '')
    sayInstruments(report, byDetector)
    if (options.worst > 0) {
      report.say(`#### The ${options.worst} notes our detector gets wrong most, ${half} half`, '')
      sayWorst(report, byDetector[OURS], options.worst)
    }
    dumped.push(...byDetector[OURS])
  }
  if (options.dump !== undefined) {
    dumpMisses(options.dump, dumped)
    console.error(`Missed buffers and wrong publications written to ${options.dump}`)
  }
}

function optionsOf(args: readonly string[]): EvaluateOptions {
  const value = (name: string) =>
    args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`))?.split('=')[1]
  const half = value('half') ?? 'tuning'
  if (!['tuning', 'held-out', 'both'].includes(half))
    throw new Error(`--half is tuning, held-out or both, not "${half}"`)
  const dump = args.some((a) => a.startsWith('--dump'))
    ? (value('dump') ?? fileURLToPath(new URL('failures.tsv', CACHE)))
    : undefined
  return {
    halves: half === 'both' ? ['tuning', 'held-out'] : [half as Half],
    instrument: value('instrument'),
    source: value('source'),
    changes: !args.includes('--no-changes'),
    pitchy: !args.includes('--no-pitchy'),
    worst: Number(value('worst') ?? 15),
    jobs: Number(value('jobs') ?? DEFAULT_JOBS),
    dump,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now()
  try {
    await evaluate(new BenchReport(), optionsOf(process.argv.slice(2)))
    console.error(`(${((performance.now() - started) / 1000).toFixed(1)} s)`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  }
}
