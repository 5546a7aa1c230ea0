// The peak detector side by side with the bare strongest bin and pitchy (McLeod): time per
// buffer, named notes and their cents on the test signals, noise, attacks, sub-audio readings and
// the delay to a new note through the stream of overlapping buffers.
import { PitchDetector } from 'pitchy'
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import { Pitch } from '../src/model/pitch_model'
import {
  AGREEMENT_CENTS,
  AttackHold,
  HOLD_BUFFERS,
  LONE_BUFFERS,
  QUICK_SWELL_DB,
  SWELL_DB,
} from '../src/provider/attack_hold'
import { LONE_BELOW_HZ } from '../src/provider/lone_partial'
import { NEWEST_SIZES } from '../src/provider/newest_samples'

/** The hold as the app runs it. */
const HOLD_TEXT = `hold of ${HOLD_BUFFERS} buffers within ${AGREEMENT_CENTS} cents, swelling ≤ ${SWELL_DB} dB`
import {
  analyseBuffer,
  analyseWithHold,
  HIGHEST_NAMED_HZ,
  LOWEST_NAMED_HZ,
  measureBuffer,
} from '../src/provider/peak_detector'
import { quantile, type BenchReport } from './support/report'
import {
  STEADY_KINDS,
  STRETCH,
  TONE_KINDS,
  atLevel,
  attackTone,
  breathyTone,
  colouredNoise,
  harmonicTone,
  noteFrequency,
  notesOf,
  pluckedString,
  rate,
  score,
  scoopedTone,
  seedOf,
  seededRandom,
  testSignals,
  withNoise,
  withRumble,
  type Half,
  type NoiseColour,
  type TestSignal,
} from './signals'

/**
 * Every conversion between samples and seconds goes through this rate, as does the rate handed to
 * pitchy, so the detectors and the simulated clock agree.
 */
const RATE = ANALYSIS_SAMPLE_RATE
const SIZES = [1024, 2048, 4096] as const
const HALVES: readonly Half[] = ['tuning', 'held-out']
/** The default sensitivity: a published pitch below it shows no note. */
const THRESHOLD = 10
/**
 * Delays are read on this grid: a note that becomes valid just after one publication is not seen
 * until the next, up to 100 ms later. The streams are given different offsets for that reason.
 */
const PUBLISH_SECONDS = 0.1
/**
 * Time between the starts of two successive buffers, and so the time one analysis may take before
 * the next is due.
 */
const HOP_MS = (BUFFER_HOP / RATE) * 1000
/**
 * Per cent of a hop. This target and the ratio below are only printed beside the timings; the
 * speed section gives no met or missed verdict.
 */
const TARGET_HOP_SHARE = 2
const TARGET_RATIO = 0.5
const TARGET_RIGHT = 99
const TARGET_OCTAVE = 0.5
const TARGET_SINE_CENTS = 1
const TARGET_TONE_CENTS = 1.5
const TARGET_NOISE_SHOWN = 5
/** The hold may add this much to the 90th percentile of the delay to a new note. */
const TARGET_HOLD_COST_MS = 80

/**
 * Returns a frequency in Hz. Where `measureBuffer` yields nothing the wrappers below return 0, so
 * "no pitch" stays a plain number for `score`.
 */
type Detect = (buffer: Float32Array) => number
/** Writes one buffer into a live pitch, as the pitch notifier does. */
type Analyse = (buffer: Float32Array, pitch: Pitch) => void

/**
 * Builds a fresh set for one buffer length, because pitchy's detector is made for a fixed input
 * size. The order of the keys matters: tables take their headings from `Object.keys` and their
 * cells from `Object.values`, and the table by kind takes the first entry as the mended detector.
 */
function detectors(size: number): Record<string, Detect> {
  const pitchy = PitchDetector.forFloat32Array(size)
  return {
    'mended detector': (buffer) => measureBuffer(buffer)?.frequency ?? 0,
    'strongest bin': (buffer) => measureBuffer(buffer, { strongestOnly: true })?.frequency ?? 0,
    // `findPitch` returns the pitch and its clarity. Only the pitch is kept, so pitchy's answer is
    // scored however low its clarity.
    pitchy: (buffer) => pitchy.findPitch(buffer, RATE)[0],
  }
}

/**
 * The detector with a hold of `buffers` agreeing within `cents`, or with the jump test alone for
 * none: the variants the hold was chosen from.
 */
function holding(buffers: number, cents = AGREEMENT_CENTS, swellDb = SWELL_DB): Analyse {
  // A hold carries state from buffer to buffer, so it must belong to one live pitch. `stream`
  // creates a new `Pitch` per call, which gives each stream a fresh hold even when one analyser
  // serves many streams; the weak keys let finished pitches be collected.
  const holds = new WeakMap<Pitch, AttackHold>()
  return (buffer, pitch) => {
    let hold = holds.get(pitch)
    // The hold is made on the first buffer of a pitch and reused for the rest. Making it on each
    // call would forget the earlier buffers it has to compare.
    if (hold === undefined) {
      // One buffer agreeing on anything, however it swells, is the jump test alone.
      hold =
        buffers <= 1
          ? new AttackHold(1, Infinity, Infinity, 1)
          : new AttackHold(buffers, cents, swellDb)
      holds.set(pitch, hold)
    }
    analyseWithHold(buffer, pitch, hold)
  }
}

/**
 * With 0 buffers the first branch of `holding` applies, so the default cents and swell limits play
 * no part here.
 */
const jumpTestOnly = holding(0)

/** Buffers that end within about 100 ms at a hop. */
const holdBuffersAt = (hop: number) => Math.max(2, Math.ceil((0.1 * RATE) / hop))

/** Microseconds per call of each function on the same buffers, rounds interleaved. */
function timeSideBySide(buffers: Float32Array[], fns: Detect[], rounds = 15): number[] {
  const samples = fns.map(() => [] as number[])
  // An untimed pass first, so that the JIT compiler has seen each function before the clock starts
  // and the first round is not charged for warming up.
  for (const fn of fns) for (const buffer of buffers) fn(buffer)
  // Each round times all the functions one after another, so a slow spell of the machine falls on
  // all of them rather than on one.
  for (let round = 0; round < rounds; round++) {
    fns.forEach((fn, i) => {
      const start = performance.now()
      for (const buffer of buffers) fn(buffer)
      // Milliseconds times 1000, divided by the number of buffers, gives microseconds per buffer:
      // 4.8 ms for 48 buffers is 100 µs.
      samples[i].push(((performance.now() - start) * 1000) / buffers.length)
    })
  }
  // Takes the median, which a few rounds disturbed by other work barely move. With 15 rounds the
  // index is 7, the eighth smallest; an even count would give the upper of the two middle values.
  return samples.map((s) => s.sort((a, b) => a - b)[s.length >> 1])
}

/**
 * NaN and the infinities print as a dash, so a group without a usable figure still fills its cell.
 * Parameters named `cents` in `holding` and `holdChoiceSection` hide this helper there.
 */
const cents = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '–')
const met = (ok: boolean) => (ok ? 'met' : 'missed')

function speedSection(report: BenchReport, signals: TestSignal[]): void {
  report.say(
    `### Time per buffer (median of interleaved rounds), as a share of the hop of ${HOP_MS.toFixed(1)} ms`,
    '',
  )
  const rows = SIZES.map((size) => {
    // Takes the start of every twelfth signal, at most 48 in all. `subarray` makes views, so the
    // buffers share memory with the signals that the accuracy section scores later.
    const buffers = signals
      .filter((_, i) => i % 12 === 0)
      .map((s) => s.samples.subarray(0, size))
      .slice(0, 48)
    // The bare strongest bin is left out of the timing; only the mended detector and pitchy are
    // compared.
    const { 'mended detector': mended, pitchy } = detectors(size)
    const [ours, theirs] = timeSideBySide(buffers, [mended, pitchy])
    // Both sides are in microseconds, hence the 1000: 100 µs against a hop of 10 ms is 1 %.
    const share = (100 * ours) / (HOP_MS * 1000)
    return [
      String(size),
      `${ours.toFixed(1)} µs`,
      `${share.toFixed(2)} % (target ≤ ${TARGET_HOP_SHARE} %)`,
      `${theirs.toFixed(1)} µs`,
      `${(ours / theirs).toFixed(2)} (target ≤ ${TARGET_RATIO})`,
    ]
  })
  report.table(['N', 'detector', 'share of the hop', 'pitchy', 'ratio to pitchy'], rows)
}

/**
 * Scores single buffers without a hold or a live pitch, so the figures show the detectors alone.
 * Both halves appear in the first table; the verdicts and the tables by noise and by kind use the
 * held-out half only.
 */
function accuracySection(report: BenchReport, byHalf: Record<Half, TestSignal[]>): void {
  report.say('### Right note on the test signals (buffers every 2048 samples)', '')
  const rows: string[][] = []
  for (const half of HALVES) {
    const signals = byHalf[half]
    const sines = signals.filter((s) => s.kind === 'sine')
    for (const size of SIZES) {
      for (const [name, detect] of Object.entries(detectors(size))) {
        // The step stays at 2048 samples for each size, so 1024-sample buffers leave gaps between
        // them while 4096-sample buffers overlap by half.
        const all = score(signals, size, 2048, detect)
        // Sines are scored again on their own because their target is a count of zero octave
        // errors, which a percentage over all the kinds would hide.
        const onSines = score(sines, size, 2048, detect)
        // Targets are printed only on the rows for the app's buffer length and the mended
        // detector. The tuning row carries them too, but the verdict below comes from the held-out
        // half.
        const target = size === BUFFER_LENGTH && name === 'mended detector'
        rows.push([
          half,
          String(size),
          name,
          `${rate(all.right, all.frames)}${target ? ` (target ≥ ${TARGET_RIGHT} %)` : ''}`,
          `${rate(all.octave, all.frames)}${target ? ` (target ≤ ${TARGET_OCTAVE} %)` : ''}`,
          rate(all.harmonic, all.frames),
          `${onSines.octave}${target ? ' (target 0)' : ''}`,
        ])
      }
    }
  }
  report.table(
    ['half', 'N', 'detector', 'right note', 'octave off', 'other harmonic', 'sine octave errors'],
    rows,
  )
  const judged = score(
    byHalf['held-out'],
    BUFFER_LENGTH,
    2048,
    detectors(BUFFER_LENGTH)['mended detector'],
  )
  // The verdict uses the unrounded share, while the report prints one decimal: 98.96 % prints as
  // 99.0 % and still counts as missed.
  const right = (100 * judged.right) / judged.frames
  const octave = (100 * judged.octave) / judged.frames
  report.say(
    `Held-out half at N = ${BUFFER_LENGTH}: right note ${right.toFixed(1)} % (target ≥ ` +
      `${TARGET_RIGHT} %): ${met(right >= TARGET_RIGHT)}; octave off ${octave.toFixed(2)} % ` +
      `(target ≤ ${TARGET_OCTAVE} %): ${met(octave <= TARGET_OCTAVE)}.`,
    '',
  )

  const heldOut = byHalf['held-out']
  report.say(`### Right note by noise at N = ${BUFFER_LENGTH} (held-out half, 10 dB SNR)`, '')
  // One set of detectors serves both tables that follow, since both keep to the app's buffer
  // length.
  const named = detectors(BUFFER_LENGTH)
  report.table(
    ['noise', ...Object.keys(named)],
    (['clean', 'white noise', 'rumble'] as const).map((noise) => {
      const withIt = heldOut.filter((s) => s.noise === noise)
      return [
        noise,
        ...Object.values(named).map((detect) => {
          const s = score(withIt, BUFFER_LENGTH, 2048, detect)
          return rate(s.right, s.frames)
        }),
      ]
    }),
  )

  report.say(
    `### Right note and its cents by kind at N = ${BUFFER_LENGTH} (held-out half)`,
    '',
    '|cents| from the true fundamental, of the buffers that name the right note: median / 95th ' +
      'percentile; "≥ 50" counts right notes off by half a semitone or more.',
    '',
  )
  const kindRows: string[][] = []
  // Starting from NaN makes the sine target fail if no sine kind is scored, since NaN compares
  // false with any limit. A start of 0 would report it as met.
  let sineMedian = NaN
  let worstToneMedian = 0
  let farOff = 0
  for (const kind of STEADY_KINDS) {
    const ofKind = heldOut.filter((s) => s.kind === kind)
    const scores = Object.values(named).map((detect) => score(ofKind, BUFFER_LENGTH, 2048, detect))
    // Relies on the mended detector being the first entry of `detectors`; reordering that record
    // would judge another detector against these targets.
    const [mended] = scores
    const mendedMedian = quantile(mended.cents, 0.5)
    // A semitone is 100 cents, so from 50 on the reading is as close to the neighbouring note as
    // to the right one, or closer.
    const far = mended.cents.filter((c) => c >= 50).length
    farOff += far
    // Sines have a stricter limit of their own, and the harmonic tones are judged by their worst
    // kind, so one poor kind cannot hide behind good ones. A kind in neither group still gets its
    // row and adds to `farOff`, but has no median target.
    if (kind === 'sine') sineMedian = mendedMedian
    else if (kind in TONE_KINDS) worstToneMedian = Math.max(worstToneMedian, mendedMedian)
    kindRows.push([
      kind,
      ...scores.flatMap((s) => [
        rate(s.right, s.frames),
        `${cents(quantile(s.cents, 0.5))} / ${cents(quantile(s.cents, 0.95))}`,
      ]),
      String(far),
    ])
  }
  report.table(
    [
      'kind',
      ...Object.keys(named).flatMap((name) => [`${name}: right`, `${name}: cents`]),
      'mended ≥ 50',
    ],
    kindRows,
  )
  report.say(
    `Mended detector: median |cents| on sines ${cents(sineMedian)} (target ≤ ${TARGET_SINE_CENTS}): ` +
      `${met(sineMedian <= TARGET_SINE_CENTS)}; the worst median of the harmonic tone kinds ` +
      `${cents(worstToneMedian)} (target ≤ ${TARGET_TONE_CENTS}): ` +
      `${met(worstToneMedian <= TARGET_TONE_CENTS)}; right notes off by 50 cents or more: ` +
      `${farOff} (target 0).`,
    '',
  )
}

/** Breathy high notes against the strength of the breath: where the harmonic rule gives way. */
function breathSection(report: BenchReport): void {
  report.say(
    `### Breathy notes C4–F#6 by breath level at N = ${BUFFER_LENGTH} (held-out half of the notes)`,
    '',
  )
  const named = detectors(BUFFER_LENGTH)
  const rows = [15, 8, 3, 0].map((snrDb) => {
    // A generator per level, seeded with the level itself, keeps each row the same when levels are
    // added, removed or reordered.
    const random = seededRandom(seedOf('held-out', 4) + snrDb)
    // Three high notes are added to those of the half, odd like the rest of it, and notes below 60
    // are dropped. The signals are labelled clean because their noise is the breath, already part
    // of the tone.
    const signals: TestSignal[] = [...notesOf('held-out'), 85, 87, 89]
      .filter((midi) => midi >= 60)
      .map((midi) => ({
        name: `breathy ${midi}`,
        kind: 'breathy (band noise)',
        midi,
        frequency: noteFrequency(midi),
        noise: 'clean',
        samples: breathyTone(noteFrequency(midi), 0.6, random, { snrDb }),
      }))
    return [
      `${snrDb} dB`,
      ...Object.values(named).map((detect) => {
        // Half the step of the accuracy tables, so that each tone yields more buffers to score.
        const s = score(signals, BUFFER_LENGTH, 1024, detect)
        return `${rate(s.right, s.frames)} / ${rate(s.octave, s.frames)}`
      }),
    ]
  })
  report.table(
    ['tone to breath', ...Object.keys(named).map((name) => `${name}: right / octave off`)],
    rows,
  )
}

/** What the screen shows at each publication of one stream. */
interface Shown {
  /**
   * Time of the publication from the start of the stream, not the time of the buffer it was read
   * from.
   */
  seconds: number
  /** The named note, or -1 for "--". */
  midi: number
  /**
   * Copied from the pitch even when no note is shown, so readers of this field must check that
   * `midi` is at least 0 first.
   */
  frequency: number
}

/**
 * Feeds buffers of `size` every `hop` samples through `analyse` into one live pitch, publishes it
 * every 100 ms from `offset` seconds on, and reads what the screen would show.
 */
function stream(
  samples: Float32Array,
  analyse: Analyse,
  { size = BUFFER_LENGTH, hop = BUFFER_HOP, offset = 0 } = {},
): Shown[] {
  // A new pitch per stream keeps notes and holds from leaking from one sound into the next.
  const pitch = new Pitch({ ampThresholdRange: THRESHOLD })
  const shown: Shown[] = []
  // Start of the next buffer not yet analysed. It only moves forward, so each buffer is fed once
  // and in order.
  let next = 0
  // The simulated clock counts arrived samples only; analysis itself takes no time here.
  // Publications before the first full buffer show the pitch as it was created.
  for (let t = offset; t * RATE <= samples.length; t += PUBLISH_SECONDS) {
    // Every buffer whose last sample has arrived by now has been analysed.
    while (next + size <= Math.min(t * RATE, samples.length)) {
      // With 2048 samples, a hop of 512 and 4000 samples arrived, the buffers starting at 0, 512,
      // 1024 and 1536 are in; the one at 2048 needs 4096 samples and waits for a later
      // publication.
      analyse(samples.subarray(next, next + size), pitch)
      next += hop
    }
    // The pitch is read after all the buffers due have been fed, so only the state left by the
    // last of them is visible, as on a screen refreshed more slowly than the analysis runs.
    shown.push({ seconds: t, midi: pitch.isValid ? pitch.midi : -1, frequency: pitch.frequency })
  }
  return shown
}

const NOISE_LEVELS = [-40, -30, -20, -10, -6]
const NOISE_COLOURS: readonly NoiseColour[] = ['white', 'pink', 'brown']

/**
 * A running tally that the noise and attack sections add to in place, and `run` reads once both
 * are done.
 */
interface SubAudio {
  shown: number
  publications: number
}

function noiseSection(report: BenchReport, subAudio: SubAudio): void {
  report.say(
    '### Noise alone: publications that show a note (3 s streams, threshold 10 dB, N = ' +
      `${BUFFER_LENGTH}, hop ${BUFFER_HOP})`,
    '',
  )
  const rows: string[][] = []
  let worst = 0
  for (const half of HALVES) {
    // One generator feeds all the colours, levels and takes of a half in loop order, so adding a
    // level or a take changes the noise of everything drawn after it.
    const random = seededRandom(seedOf(half, 1))
    for (const colour of NOISE_COLOURS) {
      const cells = NOISE_LEVELS.map((dbfs) => {
        let notes = 0
        let publications = 0
        // Four takes with offsets of 0, 25, 50 and 75 ms spread the publications evenly across the
        // 100 ms between two of them.
        for (let take = 0; take < 4; take++) {
          const noise = atLevel(colouredNoise(colour, 3 * RATE, random), dbfs)
          for (const s of stream(noise, analyseBuffer, { offset: take * 0.025 })) {
            // The first 0.3 s are left out of both tallies, so the start of the stream does not
            // count as a reading of steady noise.
            if (s.seconds < 0.3) continue
            publications++
            if (s.midi >= 0) notes++
            subAudio.publications++
            if (s.midi >= 0 && s.frequency < LOWEST_NAMED_HZ) subAudio.shown++
          }
        }
        // The target applies to the worst single cell of colour and level, not to the mean: one
        // cell at 6 % misses it even if the others are at 0.
        if (half === 'held-out') worst = Math.max(worst, (100 * notes) / publications)
        return rate(notes, publications)
      })
      rows.push([half, colour, ...cells])
    }
  }
  report.table(['half', 'noise', ...NOISE_LEVELS.map((l) => `${l} dBFS`)], rows)
  report.say(
    `Held-out half: at most ${worst.toFixed(1)} % of publications show a note ` +
      `(target ≤ ${TARGET_NOISE_SHOWN} %): ${met(worst <= TARGET_NOISE_SHOWN)}.`,
    '',
  )
}

/** Attack kinds: how a note of each begins. */
const ATTACK_KINDS: Record<string, (frequency: number, random: () => number) => Float32Array> = {
  'pluck, fundamental late': (f, random) => attackTone(f, 1.2, random),
  'plucked string': (f, random) => pluckedString(f, 1.2, random),
  'brass, a semitone low': (f, random) =>
    scoopedTone(f, TONE_KINDS['brass-like (3rd strongest)'], 1.2, random),
  'reed, a semitone high': (f, random) =>
    scoopedTone(f, TONE_KINDS['reed-like (odd partials)'], 1.2, random, { fromCents: 100 }),
  'piano-like, abrupt end': (f, random) =>
    harmonicTone(f, TONE_KINDS['piano-like (stretched partials)'], 1.2, random, {
      stretch: STRETCH['piano-like (stretched partials)'],
    }),
}

/**
 * Counts are of notes, not publications: a note that shows several wrong readings at its attack
 * adds one to `wrongAtAttack`. Each pairing of a note with a variant counts as a note.
 */
interface AttackCounts {
  notes: number
  wrongAtAttack: number
  wrongAtEnd: number
  /** From the onset of a note after silence to the first publication that shows it. */
  onsetDelaysMs: number[]
}

/**
 * Each kind at each note of a half, after silence, after another note and over rumble at 10 dB
 * SNR, ending abruptly into silence. A wrong note at an attack is a publication in the first
 * 0.6 s that shows neither the new note nor the one before; after the end, anything but the note.
 */
function attackCounts(
  half: Half,
  analyse: Analyse,
  subAudio: SubAudio,
): Record<string, AttackCounts> {
  // Seeded afresh on each call and never drawn from by the analyser, so each variant of the hold
  // hears exactly the same sounds and offsets.
  const random = seededRandom(seedOf(half, 2))
  const counts: Record<string, AttackCounts> = {}
  for (const [kind, make] of Object.entries(ATTACK_KINDS)) {
    const c: AttackCounts = (counts[kind] = {
      notes: 0,
      wrongAtAttack: 0,
      wrongAtEnd: 0,
      onsetDelaysMs: [],
    })
    for (const midi of notesOf(half)) {
      for (const variant of ['after silence', 'after a note', 'over rumble'] as const) {
        // The earlier note lies 5 semitones above a low note or 7 below a higher one: 60 follows
        // 65, and 70 follows 63. The value -1 means there was none, and cannot match a shown note
        // because the checks ask for `midi >= 0` first.
        const before = variant === 'after a note' ? midi + (midi < 62 ? 5 : -7) : -1
        const lead =
          before >= 0 ? make(noteFrequency(before), random) : new Float32Array(0.6 * RATE)
        // Detunes by up to 0.2 of a semitone either way, so the right answer is still `midi`: a
        // draw of 0.9 gives +0.16, or 16 cents sharp.
        const note = make(noteFrequency(midi + (random() - 0.5) * 0.4), random)
        // The last half second stays at zero, which makes the abrupt end and leaves publications
        // in which a wrong note could show.
        const samples = new Float32Array(lead.length + note.length + 0.5 * RATE)
        samples.set(lead)
        samples.set(note, lead.length)
        // The rumble is added to the joined sound, so it also covers the silence before the note
        // and after it.
        const heard = variant === 'over rumble' ? withRumble(samples, 10, random) : samples
        const onset = lead.length / RATE
        const end = onset + note.length / RATE
        const shown = stream(heard, analyse, { offset: random() * PUBLISH_SECONDS })
        c.notes++
        const attack = shown.filter((s) => s.seconds >= onset && s.seconds < onset + 0.6)
        // The earlier note is allowed because the buffers around the onset still hold its samples.
        // "--" is allowed as well: a late note costs delay, not an error.
        if (attack.some((s) => s.midi >= 0 && s.midi !== midi && s.midi !== before))
          c.wrongAtAttack++
        // The note that has just ended may linger without counting as wrong.
        if (shown.some((s) => s.seconds >= end && s.midi >= 0 && s.midi !== midi)) c.wrongAtEnd++
        // Only onsets out of silence are timed here; changes from note to note are timed by
        // `simulateStream`. A note that never appears is kept as Infinity, so it pushes the
        // percentiles up instead of dropping out of them.
        if (variant === 'after silence') {
          const first = shown.find((s) => s.seconds >= onset && s.midi === midi)
          c.onsetDelaysMs.push(first === undefined ? Infinity : (first.seconds - onset) * 1000)
        }
        // Covers the whole stream, lead and tail included, not just the attack.
        for (const s of shown) {
          subAudio.publications++
          if (s.midi >= 0 && s.frequency < LOWEST_NAMED_HZ) subAudio.shown++
        }
      }
    }
  }
  return counts
}

const sum = (counts: Record<string, AttackCounts>, key: 'wrongAtAttack' | 'wrongAtEnd') =>
  Object.values(counts).reduce((total, c) => total + c[key], 0)

/** The hold's length and agreement, chosen on the tuning half: wrong attacks against delay. */
function holdChoiceSection(report: BenchReport): void {
  report.say(`### Choosing the hold (tuning half, N = ${BUFFER_LENGTH}, hop ${BUFFER_HOP})`, '')
  // Generated once, so the variants are compared on identical note changes.
  const cases = transitions(64, 'tuning')
  const variants = [
    { buffers: 0, cents: 0, swell: Infinity },
    { buffers: 2, cents: 25, swell: Infinity },
    { buffers: 3, cents: 15, swell: Infinity },
    { buffers: 3, cents: 25, swell: Infinity },
    { buffers: 3, cents: 15, swell: 6 },
    { buffers: 3, cents: 25, swell: 6 },
    { buffers: 3, cents: 15, swell: 3 },
    { buffers: 4, cents: 25, swell: Infinity },
  ]
  // A tally to throw away: the trial variants must not add to the sub-audio figure reported for
  // the app's own analysis.
  const ignored: SubAudio = { shown: 0, publications: 0 }
  report.table(
    [
      'hold',
      'wrong notes at attacks',
      'right note shown',
      'delay median',
      'delay 90th',
      'after silence: median',
      'after silence: 90th',
    ],
    variants.map(({ buffers, cents, swell }) => {
      const analyse = holding(buffers, cents, swell)
      const r = simulateStream(cases, analyse, BUFFER_LENGTH, BUFFER_HOP)
      const attacks = attackCounts('tuning', analyse, ignored)
      const onsets = Object.values(attacks).flatMap((c) => c.onsetDelaysMs)
      // Marks the row whose three settings all equal the app's constants. If these change to a
      // combination not listed above, no row is marked.
      const chosen = buffers === HOLD_BUFFERS && cents === AGREEMENT_CENTS && swell === SWELL_DB
      const name =
        buffers === 0
          ? 'jump test alone'
          : `${buffers} buffers within ${cents} cents` +
            (Number.isFinite(swell) ? `, swelling ≤ ${swell} dB` : '')
      return [
        `${name}${chosen ? ' (chosen)' : ''}`,
        String(sum(attacks, 'wrongAtAttack')),
        rate(r.right, r.publications),
        delayText(quantile(r.delaysMs, 0.5)),
        delayText(quantile(r.delaysMs, 0.9)),
        delayText(quantile(onsets, 0.5)),
        delayText(quantile(onsets, 0.9)),
      ]
    }),
  )
}

function attackSection(report: BenchReport, subAudio: SubAudio): void {
  report.say(
    '### Attacks and abrupt ends: notes that show a wrong note (N = ' +
      `${BUFFER_LENGTH}, hop ${BUFFER_HOP}, ${HOLD_TEXT})`,
    '',
  )
  const rows: string[][] = []
  let heldOutWrong = 0
  for (const half of HALVES) {
    // Runs the app's own `analyseBuffer` on both halves, and both feed the sub-audio tally, but
    // only the held-out attacks are judged. Wrong notes after the end are tabulated without a
    // verdict.
    const counts = attackCounts(half, analyseBuffer, subAudio)
    for (const [kind, c] of Object.entries(counts)) {
      rows.push([half, kind, String(c.notes), String(c.wrongAtAttack), String(c.wrongAtEnd)])
    }
    if (half === 'held-out') heldOutWrong = sum(counts, 'wrongAtAttack')
  }
  report.table(['half', 'kind', 'notes', 'wrong note at attack', 'wrong note after the end'], rows)
  report.say(
    `Held-out half: ${heldOutWrong} notes show a wrong note at their attack (target 0): ` +
      `${met(heldOutWrong === 0)}.`,
    '',
  )
}

/**
 * `change` is the index of the first sample of the second note; the note numbers are what the
 * screen should show on either side of it.
 */
interface Transition {
  samples: Float32Array
  change: number
  before: number
  after: number
}

/** Two notes of one kind from one half, the second starting at 1.5 s, all with vibrato. */
function transitions(count: number, half: Half): Transition[] {
  // Notes, tones and noise all draw from this one generator, so the order of the calls below is
  // part of what makes the cases repeatable.
  const random = seededRandom(seedOf(half, 3))
  const kinds = [...Object.keys(TONE_KINDS), 'plucked string']
  const notes = notesOf(half)
  const pick = () => notes[Math.floor(random() * notes.length)]
  const tone = (kind: string, midi: number) =>
    kind === 'plucked string'
      ? pluckedString(noteFrequency(midi), 1.5, random)
      : harmonicTone(noteFrequency(midi), TONE_KINDS[kind], 1.5, random, {
          // A sung note swings wide; the others waver a little.
          vibratoCents: kind === 'voice-like (4th strongest)' ? 40 : 5,
          stretch: STRETCH[kind] ?? 0,
        })
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]
    const before = pick()
    let after = pick()
    // Draws again until the notes differ, as a repeated note would have no change to time. The
    // half must hold at least two different notes, or this would not end.
    while (after === before) after = pick()
    // Rounding one half and doubling it keeps the length even, so the middle is a whole sample
    // index. Each tone has to fit its half: `set` throws if the second runs past the end.
    const joined = new Float32Array(2 * Math.round(1.5 * RATE))
    joined.set(tone(kind, before))
    joined.set(tone(kind, after), joined.length / 2)
    // Cases with an even index stay clean and the odd ones get noise at 10 dB, laid over both
    // notes alike.
    return {
      samples: i % 2 === 0 ? joined : withNoise(joined, 10, random),
      change: joined.length / 2,
      before,
      after,
    }
  })
}

interface StreamResult {
  right: number
  publications: number
  delaysMs: number[]
}

/** The shown note against the played one, and the delay from the change to the new note. */
function simulateStream(
  cases: Transition[],
  analyse: Analyse,
  size: number,
  hop: number,
): StreamResult {
  const result: StreamResult = { right: 0, publications: 0, delaysMs: [] }
  cases.forEach((c, i) => {
    const seconds = c.change / RATE
    let delay = Infinity
    // Spreads the publication phase over the 100 ms interval without random draws: cases 0, 1, 2
    // and 3 start at 0, 37, 74 and 11 ms. The first hundred cases all differ, and each analyser
    // meets the same phases.
    for (const s of stream(c.samples, analyse, { size, hop, offset: ((i * 37) % 100) / 1000 })) {
      // Correctness is counted from 0.5 s to the change and again from 0.5 s after it, so the
      // start and the transition are measured as delay and not as wrong notes.
      const settled = (s.seconds > 0.5 && s.seconds < seconds) || s.seconds > seconds + 0.5
      if (settled) {
        result.publications++
        if (s.midi === (s.seconds < seconds ? c.before : c.after)) result.right++
      }
      // Keeps the first publication of the new note, even if it falls in the unsettled stretch.
      // Case 1 publishes at 1.537 and 1.637 s; if the second is the first to show the note, the
      // delay is 137 ms.
      if (s.seconds >= seconds && delay === Infinity && s.midi === c.after)
        delay = (s.seconds - seconds) * 1000
    }
    // One entry per case, Infinity included, so notes that never appear weigh on the percentiles.
    result.delaysMs.push(delay)
  })
  return result
}

function delayText(ms: number): string {
  return Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'never'
}

function streamSection(report: BenchReport): void {
  report.say(
    '### Stream: new note after 1.5 s, published every 100 ms (threshold 10 dB, held-out half)',
    '',
  )
  const cases = transitions(64, 'held-out')
  // The reference and the app's setting are both run before the table, because the limit printed
  // in the chosen row is derived from the reference.
  const baseline = simulateStream(cases, jumpTestOnly, BUFFER_LENGTH, BUFFER_HOP)
  const chosen = simulateStream(cases, analyseBuffer, BUFFER_LENGTH, BUFFER_HOP)
  const limit = quantile(baseline.delaysMs, 0.9) + TARGET_HOLD_COST_MS
  const rows: string[][] = []
  for (const size of SIZES) {
    // From no overlap down to a sixteenth of the buffer, without hops under 256: 1024 samples give
    // 1024, 512 and 256, while 4096 samples give five hops.
    for (const hop of [size, size / 2, size / 4, size / 8, size / 16].filter((h) => h >= 256)) {
      const chosenHop = size === BUFFER_LENGTH && hop === BUFFER_HOP
      // Away from the app's setting the hold is resized to cover about the same 100 ms, so a
      // shorter hop needs more agreeing buffers and the rows stay comparable.
      const variants: [string, Analyse][] = [
        ['jump test alone', jumpTestOnly],
        [
          `hold of ${holdBuffersAt(hop)} buffers`,
          chosenHop ? analyseBuffer : holding(holdBuffersAt(hop)),
        ],
      ]
      for (const [rule, analyse] of variants) {
        // Compares function identity: only the app's own analyser at its own length and hop counts
        // as chosen, and its result from above is reused instead of being simulated again.
        const isChosen = chosenHop && analyse === analyseBuffer
        const r = isChosen ? chosen : simulateStream(cases, analyse, size, hop)
        rows.push([
          `${size}${isChosen ? ' (chosen)' : ''}`,
          String(hop),
          `${((hop / RATE) * 1000).toFixed(0)} ms`,
          rule,
          rate(r.right, r.publications),
          delayText(quantile(r.delaysMs, 0.5)),
          `${delayText(quantile(r.delaysMs, 0.9))}${isChosen ? ` (target ≤ ${delayText(limit)})` : ''}`,
        ])
      }
    }
  }
  report.table(
    ['N', 'hop', 'hop time', 'rule', 'right note shown', 'delay median', 'delay 90th'],
    rows,
  )
  // Judged on the unrounded delay, although the report shows whole milliseconds.
  const p90 = quantile(chosen.delaysMs, 0.9)
  report.say(
    `Chosen: N = ${BUFFER_LENGTH} (${((BUFFER_LENGTH / RATE) * 1000).toFixed(0)} ms), hop = ` +
      `${BUFFER_HOP} (${HOP_MS.toFixed(0)} ms), ${HOLD_TEXT}; delay to a new note median ${delayText(quantile(chosen.delaysMs, 0.5))}, 90th ` +
      `percentile ${delayText(p90)} against ${delayText(quantile(baseline.delaysMs, 0.9))} with ` +
      `the jump test alone (target: at most ${TARGET_HOLD_COST_MS} ms more): ${met(p90 <= limit)}.`,
    '',
  )
}

/**
 * Nothing is awaited inside, so the whole bench runs in one go and blocks until it ends; an error
 * reaches the caller as a rejected promise.
 */
export async function run(report: BenchReport): Promise<void> {
  // The imported limits and hold settings are filled in from their constants, but figures written
  // out in the prose, such as ±35 cents or 16 periods, have to be kept in step with the detector
  // by hand.
  report.say(
    '## Peak detector',
    '',
    'Test signals (`bench/signals.ts`, seeded): the steady kinds (sine, sawtooth, weak and ' +
      'missing fundamental, 3rd, 4th or 10th partial strongest, odd partials, stretched partials, ' +
      'a breathy flute-like tone over band noise, a Karplus–Strong plucked string), each clean, ' +
      'with white noise and with rumble at 10 dB SNR and detuned within half a semitone; noise ' +
      'alone; attacks (a pluck whose fundamental builds up after its 2nd and 3rd partials, ' +
      'plucked strings, brass and reed notes that start a semitone off) and abrupt ends. Every ' +
      'set has two halves: the rules were tuned on the even note numbers ("tuning") and are ' +
      'judged on the odd ones ("held-out"), drawn with other seeds.',
    '',
    `The rule: the buffer less its mean (a microphone's constant offset), Hann-windowed; the ` +
      `strongest bin, leaving out the bins between 0 and ${LOWEST_NAMED_HZ} Hz; ` +
      'no pitch when that peak does not stand clearly above the median of the bins around it, ' +
      `or when the note lies outside ${LOWEST_NAMED_HZ}–${HIGHEST_NAMED_HZ} Hz; otherwise the ` +
      'note whose harmonic that peak is: the lowest candidate fundamental, down to ' +
      `${LOWEST_NAMED_HZ} Hz, whose partials the peak cannot explain are present (the lowest ` +
      'partials looked for within ±35 cents, for vibrato and ensembles; a weak fundamental that ' +
      'is one sinusoid backed by faint sinusoidal partials, as on a low string; a fundamental ' +
      'wider or less steady across the quarters of the buffer than the peak allows for vibrato ' +
      'is breath, not the note), the octave below when steady sinusoids within 16 dB of the ' +
      'peak stand halfway between its partials (the common period, as of an organ’s quint ' +
      'rank), and a shown note ' +
      'keeps its octave while its fundamental or 3rd partial still sounds, and itself against a ' +
      'lower reading whose partials miss its strong fundamental. Its frequency lies ' +
      'between bins from the Hann window’s exact three-bin ratio on the fundamental, or on its ' +
      'lower partials divided by their order when the fundamental is weak. A new note is read ' +
      `on the shortest of the newest ${NEWEST_SIZES.join(' or ')} samples that holds 16 of its ` +
      'periods, through the buffer’s first length after it is shown, then on the full buffer. ' +
      'A new frequency is shown once the buffers of about the last ' +
      `100 ms agree on it (the ${HOLD_TEXT}: a sound still swelling is an attack; two buffers ` +
      'when a second window confirms it or the newest samples leave the note shown, swelling ' +
      `≤ ${QUICK_SWELL_DB} dB; a lone sinusoid below ${LONE_BELOW_HZ} Hz, an attack’s thump, ` +
      'or a note whose octave is in doubt, a peak 16–18 dB under the strongest halfway between ' +
      `its partials as of an organ’s quint rank still coming up, ${LONE_BUFFERS} buffers), and ` +
      'the jump test stays. The variants of the hold were ' +
      'compared on the tuning half; the chosen one is judged on the ' +
      'held-out half. Targets below are those of the held-out half.',
    '',
  )
  // Both halves are generated once and shared by the speed and accuracy sections; the later
  // sections make their own sounds.
  const byHalf = { tuning: testSignals('tuning'), 'held-out': testSignals('held-out') }
  speedSection(report, byHalf['held-out'])
  accuracySection(report, byHalf)
  breathSection(report)
  // Has to pass through the noise and attack sections before the sub-audio line below is written,
  // or that line would report on an incomplete tally.
  const subAudio: SubAudio = { shown: 0, publications: 0 }
  noiseSection(report, subAudio)
  holdChoiceSection(report)
  attackSection(report, subAudio)
  report.say(
    `Sub-audio: ${subAudio.shown} of ${subAudio.publications} publications of the noise, attack ` +
      `and abrupt-end streams show a frequency below ${LOWEST_NAMED_HZ} Hz (target 0): ` +
      `${met(subAudio.shown === 0)}.`,
    '',
  )
  streamSection(report)
}
