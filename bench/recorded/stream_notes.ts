// Streams recorded notes as the app does: a buffer of BUFFER_LENGTH samples every BUFFER_HOP new
// samples, each written by one detector into one live pitch, and a copy of that pitch published
// every 100 ms. Scores the buffers that lie wholly inside the held note and the publications.
import { PitchDetector } from 'pitchy'
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../../src/audio/buffer_config'
import { Pitch } from '../../src/model/pitch_model'
import { analyseBuffer } from '../../src/provider/peak_detector'
import { isHarmonicInterval } from '../signals'
import type { RecordedNote } from './recorded_set'

const RATE = ANALYSIS_SAMPLE_RATE
/** The default sensitivity: a published pitch below it shows no note. */
export const THRESHOLD = 10
const PUBLISH_SAMPLES = 0.1 * RATE
/** Silence before a note, so its first buffers also hold what came before, as on a phone. */
const LEAD_SAMPLES = Math.round(0.3 * RATE)
/** A buffer is judged when its RMS is within reach of the threshold's −50 dBFS (−40 dBFS peak). */
const JUDGED_PEAK = 0.01
/** A small constant offset, as cheap microphones and many recordings carry: 1 % of the peak. */
export const DC_SHARE = 0.01
/** In a change of note, the first note sounds this long before the second starts. */
const FIRST_NOTE_SAMPLES = Math.round(1.2 * RATE)
const CROSSFADE_SAMPLES = Math.round(0.005 * RATE)
/** After a change, wrong notes are looked for this long: the rest is the note's own stream. */
const CHANGE_SAMPLES = Math.round(0.6 * RATE)

/** Writes one buffer into a live pitch, as the pitch notifier does. */
export type Analyse = (buffer: Float32Array, pitch: Pitch) => void

export const DETECTORS: Record<string, () => Analyse> = {
  'our detector': () => analyseBuffer,
  pitchy: pitchyAnalyse,
}

/**
 * pitchy (McLeod) as a drop-in: its pitch when its clarity reaches its usual 0.9, else none, and
 * the level a sine of the buffer's RMS would show in our spectrum (A·N/4), so one threshold
 * judges both.
 */
function pitchyAnalyse(): Analyse {
  const detector = PitchDetector.forFloat32Array(BUFFER_LENGTH)
  return (buffer, pitch) => {
    const [frequency, clarity] = detector.findPitch(buffer, RATE)
    let power = 0
    for (const s of buffer) power += s * s
    const amplitude = Math.sqrt((2 * power) / buffer.length)
    pitch.frequency = clarity >= 0.9 && frequency > 0 ? frequency : 0
    pitch.amp = 20 * Math.log10((amplitude * buffer.length) / 4 + 1e-12)
  }
}

export type Verdict = 'right' | 'octave' | 'harmonic' | 'other' | 'none'

/** What a shown note is against the true one; -1 is "--". */
export function verdictOf(shown: number, truth: number): Verdict {
  if (shown < 0) return 'none'
  if (shown === truth) return 'right'
  if ((shown - truth) % 12 === 0) return 'octave'
  return isHarmonicInterval(shown - truth) ? 'harmonic' : 'other'
}

/** A buffer or a publication that was not the right note, for diagnosis. */
export interface Miss {
  /** Seconds from the note's onset to the end of the buffer, or to the publication. */
  seconds: number
  frequency: number
  verdict: Verdict
  published: boolean
}

export interface NoteScore {
  frames: number
  counts: Record<Verdict, number>
  /** |cents| from the true f0 of the buffers that named the right note. */
  cents: number[]
  /** Whether any publication while the note sounds shows another note. */
  wrongShown: boolean
  /** From the note's onset to the first publication showing it; Infinity for never. */
  delayMs: number
  misses: Miss[]
}

interface Streamed {
  samples: Float32Array
  /** Sample index where the judged note starts to sound, and where its key is let go. */
  onset: number
  heldEnd: number
  /** The note before, when the stream is a change of note: its publications are not wrong. */
  before: number
  /** Publications after this sample index are not looked at for wrong notes. */
  judgedUntil: number
}

/** Publication phase of a note, spread over the 100 ms from its id so runs agree. */
function phaseOf(id: string): number {
  let hash = 2166136261
  for (const c of id) hash = Math.imul(hash ^ c.charCodeAt(0), 16777619)
  return ((hash >>> 0) % 1000) / 1000
}

function scoreStream(
  { samples, onset, heldEnd, before, judgedUntil }: Streamed,
  note: RecordedNote,
  analyse: Analyse,
): NoteScore {
  const pitch = new Pitch({ ampThresholdRange: THRESHOLD })
  const score: NoteScore = {
    frames: 0,
    counts: { right: 0, octave: 0, harmonic: 0, other: 0, none: 0 },
    cents: [],
    wrongShown: false,
    delayMs: Infinity,
    misses: [],
  }
  const shownNow = () => (pitch.isValid ? pitch.midi : -1)
  let nextPublication = Math.round(phaseOf(note.id) * PUBLISH_SAMPLES)
  const publish = (at: number) => {
    const shown = shownNow()
    if (at < onset) return
    const seconds = (at - onset) / RATE
    if (shown === note.midi && score.delayMs === Infinity) score.delayMs = seconds * 1000
    if (shown >= 0 && shown !== note.midi && shown !== before && at <= judgedUntil) {
      score.wrongShown = true
      const verdict = verdictOf(shown, note.midi)
      score.misses.push({ seconds, frequency: pitch.frequency, verdict, published: true })
    }
  }
  for (let end = BUFFER_LENGTH; end <= samples.length; end += BUFFER_HOP) {
    while (nextPublication < end) {
      publish(nextPublication)
      nextPublication += PUBLISH_SAMPLES
    }
    const buffer = samples.subarray(end - BUFFER_LENGTH, end)
    analyse(buffer, pitch)
    if (end - BUFFER_LENGTH < onset || end > heldEnd) continue
    let power = 0
    for (const s of buffer) power += s * s
    if (Math.sqrt((2 * power) / buffer.length) < JUDGED_PEAK) continue
    score.frames++
    const verdict = verdictOf(shownNow(), note.midi)
    score.counts[verdict]++
    if (verdict === 'right') score.cents.push(Math.abs(1200 * Math.log2(pitch.frequency / note.f0)))
    else {
      const seconds = (end - onset) / RATE
      score.misses.push({ seconds, frequency: pitch.frequency, verdict, published: false })
    }
  }
  for (; nextPublication < samples.length; nextPublication += PUBLISH_SAMPLES)
    publish(nextPublication)
  return score
}

/** The note after a short silence, with or without a DC offset. */
export function scoreNote(
  note: RecordedNote,
  recording: Float32Array,
  analyse: Analyse,
  { dc = false } = {},
): NoteScore {
  const samples = new Float32Array(LEAD_SAMPLES + recording.length)
  samples.set(recording, LEAD_SAMPLES)
  if (dc) {
    let peak = 0
    for (const s of recording) peak = Math.max(peak, Math.abs(s))
    for (let n = 0; n < samples.length; n++) samples[n] += DC_SHARE * peak
  }
  const stream = {
    samples,
    onset: LEAD_SAMPLES + note.onset,
    heldEnd: LEAD_SAMPLES + note.heldEnd,
    before: -1,
    judgedUntil: samples.length,
  }
  return scoreStream(stream, note, analyse)
}

/**
 * `note` played straight after `first`, which is cut after FIRST_NOTE_SAMPLES of its sound; wrong
 * notes are those of the change, neither note in its first CHANGE_SAMPLES.
 */
export function scoreChange(
  first: RecordedNote,
  firstRecording: Float32Array,
  note: RecordedNote,
  recording: Float32Array,
  analyse: Analyse,
): NoteScore {
  const head = firstRecording.subarray(0, first.onset + FIRST_NOTE_SAMPLES)
  const start = Math.max(0, note.onset - CROSSFADE_SAMPLES)
  const tail = recording.subarray(start)
  const samples = new Float32Array(head.length + tail.length)
  samples.set(head)
  for (let n = 0; n < CROSSFADE_SAMPLES; n++)
    samples[head.length - CROSSFADE_SAMPLES + n] *= 1 - n / CROSSFADE_SAMPLES
  samples.set(tail, head.length)
  const onset = head.length + (note.onset - start)
  return scoreStream(
    {
      samples,
      onset,
      heldEnd: head.length + (note.heldEnd - start),
      before: first.midi,
      judgedUntil: onset + CHANGE_SAMPLES,
    },
    note,
    analyse,
  )
}

export interface NoteResult {
  note: RecordedNote
  clean: NoteScore
  dc: NoteScore
  /** The note straight after another of its instrument, or null when none was scored. */
  change: NoteScore | null
}

/** The note each one follows in a change: its neighbour in the same source, instrument, velocity and half. */
export function firstNotes(notes: readonly RecordedNote[]): Map<string, RecordedNote> {
  const groups = new Map<string, RecordedNote[]>()
  for (const note of notes) {
    const key = `${note.source}/${note.instrument}/${note.velocity}/${note.half}`
    groups.set(key, [...(groups.get(key) ?? []), note])
  }
  const firsts = new Map<string, RecordedNote>()
  for (const group of groups.values()) {
    group.sort((a, b) => a.f0 - b.f0)
    if (group.length < 2) continue
    group.forEach((note, i) => firsts.set(note.id, group[i === 0 ? 1 : i - 1]))
  }
  return firsts
}

/**
 * Scores every note, clean and offset, and when `changes` is set after its neighbour among
 * `pairedWithin` (the notes themselves unless a part of a larger run).
 */
export function scoreNotes(
  notes: readonly RecordedNote[],
  read: (note: RecordedNote) => Float32Array,
  analyse: Analyse,
  {
    changes = true,
    pairedWithin = notes,
  }: { changes?: boolean; pairedWithin?: readonly RecordedNote[] } = {},
): NoteResult[] {
  const firsts = changes ? firstNotes(pairedWithin) : new Map<string, RecordedNote>()
  return notes.map((note) => {
    const recording = read(note)
    const first = firsts.get(note.id)
    return {
      note,
      clean: scoreNote(note, recording, analyse),
      dc: scoreNote(note, recording, analyse, { dc: true }),
      change:
        first === undefined ? null : scoreChange(first, read(first), note, recording, analyse),
    }
  })
}
