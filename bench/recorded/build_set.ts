// Builds the recorded development set into cache/: single notes rendered by fluidsynth from the
// sound fonts and the raw waveforms of freepats, resampled by sox to the analysis rate, each with
// its fundamental measured offline. Run by the bench when the cache is missing, or by hand:
// `npx tsx bench/recorded/build_set.ts [--rebuild]`.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ANALYSIS_SAMPLE_RATE } from '../../src/audio/buffer_config'
import { Pitch } from '../../src/model/pitch_model'
import { heldSample, readPatch } from './gus_patch'
import { INSTRUMENTS, VELOCITIES, notesOf, type Instrument } from './instruments'
import { midiFile, type TimedNote } from './midi_file'
import {
  CACHE,
  FREEPATS,
  MANIFEST,
  SET_VERSION,
  SOUND_FONTS,
  halfOf,
  installLine,
  loadSet,
  missingPackages,
  noteFile,
  type RecordedNote,
  type RecordedSet,
  type SoundFontSource,
} from './recorded_set'
import { measureF0 } from './true_f0'
import { wavBytes } from './wav_file'

const RATE = ANALYSIS_SAMPLE_RATE
const RENDER_RATE = 44100
/** Seconds a key is held, and from one note's start to the next (room for its release). */
const HELD_SECONDS = 1.6
const PERIOD_SECONDS = 2.8
/** Kept of a note: a little before its onset, and its release up to this long after the start. */
const PRE_ROLL_SECONDS = 0.01
const KEPT_SECONDS = 2.4
/** The sound starts where it first reaches this share of the note's peak (−40 dB). */
const ONSET_SHARE = 0.01
/** The run's loudest sample is scaled to this (−6 dBFS); softer velocities stay softer. */
const PEAK = 0.5
/** The fundamental is measured from this long after the onset to the release. */
const ATTACK_SECONDS = 0.3
const LEAST_SUSTAIN_SECONDS = 0.4
/** Halves of the sustain that disagree by more than this drift or wobble: not a steady note. */
const STEADY_CENTS = 10
/** A true pitch this close to the boundary between two notes makes "the right note" moot. */
const BOUNDARY_CENTS = 40
/** Partials further than this from their fitted series (RMS) are no one note's. */
const FIT_CENTS = 20
/** A peak between the partials this close to the strongest makes the period twice the note's… */
const OCTAVE_BELOW_DB = 12
/** …and one between this and that leaves the octave in doubt. */
const SUBHARMONIC_DB = 30
const PARALLEL_RENDERS = 3

export interface Rendered {
  id: string
  source: string
  instrument: string
  nominalMidi: number
  velocity: number
  samples: Float32Array
  onset: number
  heldEnd: number
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${errors}`)),
    )
  })
}

/**
 * sox: any audio file to mono 32-bit float samples at the analysis rate, with its anti-aliasing,
 * and without the constant offset some samples carry (an offset is the bench's own variant).
 */
async function resampled(from: string, work: string, extra: string[] = []): Promise<Float32Array> {
  const to = join(work, `${Math.random().toString(36).slice(2)}.f32`)
  await run('sox', [
    ...extra,
    from,
    '-t',
    'raw',
    '-e',
    'floating-point',
    '-b',
    '32',
    '-c',
    '1',
    to,
    'remix',
    '-',
    'highpass',
    '5',
    'rate',
    '-v',
    String(RATE),
  ])
  const bytes = readFileSync(to)
  rmSync(to)
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}

function peakOf(samples: Float32Array, from = 0, to = samples.length): number {
  let peak = 0
  for (let n = from; n < to; n++) peak = Math.max(peak, Math.abs(samples[n]))
  return peak
}

function scaled(samples: Float32Array, gain: number): Float32Array {
  return samples.map((s) => s * gain)
}

/** The first sample at or after `from` that reaches ONSET_SHARE of the peak before `to`. */
function onsetOf(samples: Float32Array, from: number, to: number): number {
  const level = ONSET_SHARE * peakOf(samples, from, to)
  for (let n = from; n < to; n++) if (Math.abs(samples[n]) >= level) return n
  return from
}

/** Rendered notes end in their velocity ("v80"), freepats' in the patch's sample number ("s3"). */
const idOf = (source: string, instrument: string, midi: number, last: string) =>
  `${source}-${instrument.replace(/ /g, '_')}-${midi}-${last}`

/** One fluidsynth run per font and instrument: every note and velocity one after another. */
async function renderFont(
  font: SoundFontSource,
  fontIndex: number,
  instrument: Instrument,
  work: string,
): Promise<Rendered[]> {
  const played: TimedNote[] = []
  for (const midi of notesOf(instrument, fontIndex))
    for (const velocity of VELOCITIES) {
      const onMs = 200 + played.length * PERIOD_SECONDS * 1000
      played.push({ midi, velocity, onMs, offMs: onMs + HELD_SECONDS * 1000 })
    }
  const base = join(work, `${font.name}-${instrument.program}`)
  writeFileSync(`${base}.mid`, midiFile(instrument.program, played))
  await run('fluidsynth', [
    '-ni',
    '-q',
    '-R',
    '0',
    '-C',
    '0',
    '-g',
    '0.5',
    '-r',
    String(RENDER_RATE),
    '-o',
    'audio.file.format=float',
    '-F',
    `${base}.wav`,
    font.path,
    `${base}.mid`,
  ])
  const all = await resampled(`${base}.wav`, work)
  rmSync(`${base}.wav`)
  const gain = PEAK / Math.max(1e-9, peakOf(all))
  return played.map((note) => {
    const start = Math.round((note.onMs / 1000) * RATE)
    const end = Math.min(all.length, start + Math.round(PERIOD_SECONDS * RATE))
    const onset = onsetOf(all, start, end)
    const from = Math.max(0, onset - Math.round(PRE_ROLL_SECONDS * RATE))
    const to = Math.min(end, from + Math.round(KEPT_SECONDS * RATE))
    return {
      id: idOf(font.name, instrument.name, note.midi, `v${note.velocity}`),
      source: font.name,
      instrument: instrument.name,
      nominalMidi: note.midi,
      velocity: note.velocity,
      samples: scaled(all.subarray(from, to), gain),
      onset: onset - from,
      heldEnd: start + Math.round(HELD_SECONDS * RATE) - from,
    }
  })
}

/** Each recorded sample of an instrument's patch, held at its own pitch and let go. */
async function freepatsNotes(instrument: Instrument, work: string): Promise<Rendered[]> {
  if (instrument.freepats === undefined) return []
  const patch = readPatch(readFileSync(join(FREEPATS.path, instrument.freepats)))
  const notes: Rendered[] = []
  for (const [i, sample] of patch.entries()) {
    const held = heldSample(sample, HELD_SECONDS)
    // A short fade, as a sampler's release, so the cut is no click.
    const fade = Math.round(0.15 * sample.sampleRate)
    const shaped = new Float32Array(held.length + fade)
    shaped.set(held)
    for (let n = 0; n < fade && held.length > 0; n++)
      shaped[held.length + n] =
        held[held.length - 1 - (n % Math.min(held.length, fade))] * (1 - n / fade)
    const raw = join(work, `${instrument.program}-${i}.f32`)
    writeFileSync(raw, Buffer.from(shaped.buffer))
    const samples = await resampled(raw, work, [
      '-t',
      'raw',
      '-e',
      'floating-point',
      '-b',
      '32',
      '-c',
      '1',
      '-r',
      String(sample.sampleRate),
    ])
    rmSync(raw)
    const midi = new Pitch({ frequency: sample.rootHz }).midi
    const onset = onsetOf(samples, 0, samples.length)
    notes.push({
      id: idOf(FREEPATS.name, instrument.name, midi, `s${i}`),
      source: FREEPATS.name,
      instrument: instrument.name,
      nominalMidi: midi,
      velocity: 0,
      samples: scaled(samples, PEAK / Math.max(1e-9, peakOf(samples))),
      onset,
      heldEnd: Math.min(samples.length, Math.round((held.length / sample.sampleRate) * RATE)),
    })
  }
  return notes
}

const centsBetween = (a: number, b: number) => 1200 * Math.log2(a / b)
const nominalHz = (midi: number) => 440 * 2 ** ((midi - 69) / 12)

/** The note with its measured fundamental, or why it cannot be measured reliably. */
export function measured(note: Rendered): RecordedNote | string {
  const from = note.onset + Math.round(ATTACK_SECONDS * RATE)
  const to = Math.min(note.heldEnd, note.samples.length)
  if (to - from < LEAST_SUSTAIN_SECONDS * RATE) return 'too short a sustain'
  const sustain = note.samples.subarray(from, to)
  let asked = nominalHz(note.nominalMidi)
  let whole = measureF0(sustain, RATE, asked)
  // An organ's 16' rank sounds the octave below the key: that is the note the sound has.
  if (whole?.subharmonicDb != null && whole.subharmonicDb < OCTAVE_BELOW_DB) {
    asked /= 2
    whole = measureF0(sustain, RATE, asked)
  }
  if (whole === null) return 'too few partials'
  if (whole.residualCents > FIT_CENTS) return 'partials off any harmonic series'
  if (whole.subharmonicDb !== null && whole.subharmonicDb < SUBHARMONIC_DB)
    return 'a faint octave below'
  const middle = sustain.length >> 1
  const early = measureF0(sustain.subarray(0, middle), RATE, whole.f0)
  const late = measureF0(sustain.subarray(middle), RATE, whole.f0)
  if (early === null || late === null || Math.abs(centsBetween(early.f0, late.f0)) > STEADY_CENTS)
    return 'pitch not steady'
  if (Math.abs(centsBetween(whole.f0, asked)) > 100 - BOUNDARY_CENTS)
    return 'far from the note asked for'
  const midi = new Pitch({ frequency: whole.f0 }).midi
  if (Math.abs(centsBetween(whole.f0, nominalHz(midi))) > BOUNDARY_CENTS) return 'between two notes'
  const { samples: _samples, ...rest } = note
  return {
    ...rest,
    f0: whole.f0,
    midi,
    fundamentalDb: whole.fundamentalDb,
    inharmonicity: whole.inharmonicity,
    residualCents: whole.residualCents,
    half: halfOf(note.nominalMidi),
  }
}

/** Runs `jobs` with at most `limit` at a time, results in order. */
async function limited<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++
      results[i] = await jobs[i]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker))
  return results
}

/** Builds the set (or returns the cached one); throws with the apt-get line when tools are missing. */
export async function buildSet({ rebuild = false, log = console.log } = {}): Promise<RecordedSet> {
  const cached = rebuild ? null : loadSet()
  if (cached !== null) return cached
  const missing = missingPackages()
  if (missing.length > 0) throw new Error(`the recorded set needs: ${installLine(missing)}`)
  rmSync(CACHE, { recursive: true, force: true })
  mkdirSync(new URL('notes/', CACHE), { recursive: true })
  const work = mkdtempSync(join(tmpdir(), 'recorded-set-'))
  const set: RecordedSet = { version: SET_VERSION, sampleRate: RATE, notes: [], dropped: [] }
  try {
    const jobs: (() => Promise<Rendered[]>)[] = []
    for (const instrument of INSTRUMENTS) {
      SOUND_FONTS.forEach((font, i) => jobs.push(() => renderFont(font, i, instrument, work)))
      jobs.push(() => freepatsNotes(instrument, work))
    }
    let done = 0
    await limited(
      jobs.map((job) => async () => {
        for (const note of await job()) {
          const result = measured(note)
          if (typeof result === 'string') set.dropped.push({ id: note.id, reason: result })
          else {
            set.notes.push(result)
            writeFileSync(noteFile(note.id), wavBytes(note.samples, RATE))
          }
        }
        log(`  recorded set: ${++done} of ${jobs.length} renders`)
      }),
      PARALLEL_RENDERS,
    )
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  set.notes.sort((a, b) => a.id.localeCompare(b.id))
  set.dropped.sort((a, b) => a.id.localeCompare(b.id))
  writeFileSync(MANIFEST, `${JSON.stringify(set, null, 1)}\n`)
  return set
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const set = await buildSet({ rebuild: process.argv.includes('--rebuild') })
  const reasons = new Map<string, number>()
  for (const { reason } of set.dropped) reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
  console.log(
    `${set.notes.length} notes kept; ${set.dropped.length} dropped: ${[...reasons].map(([r, n]) => `${n} ${r}`).join(', ')}`,
  )
}
