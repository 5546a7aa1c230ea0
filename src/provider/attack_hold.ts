// Holds a new frequency back from the shown pitch until the buffers of about the last 100 ms
// agree on it and the sound has stopped swelling, or two do when a second window confirms it:
// the first buffers of a plucked or blown note often name a partial, or the semitone the note
// slides in from. A low lone sinusoid, an attack's thump, must outlast a whole buffer.
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP, BUFFER_LENGTH } from '../audio/buffer_config'

/** The buffers that end within about 100 ms at the microphone's hop, the newest included. */
export const HOLD_BUFFERS = Math.max(2, Math.ceil((0.1 * ANALYSIS_SAMPLE_RATE) / BUFFER_HOP))
/** A new note's readings agree within a quarter of a semitone: those of a sliding attack do not. */
export const AGREEMENT_CENTS = 25
/** A new note is named once its level rose by no more than this across the held buffers. */
export const SWELL_DB = 6
/**
 * A shown note goes on while each reading stays within three quarters of a semitone of the last
 * one shown: wide vibrato swings its readings by half of one, a step to the next note is new.
 */
export const GOING_ON_CENTS = 75
/** Buffers that must agree on a reading a second window confirms. */
export const QUICK_BUFFERS = 2
/** A confirmed note is named once its level rose by no more than this since the buffer before. */
export const QUICK_SWELL_DB = 9
/** Buffers that must agree on a lone low sinusoid: more than one buffer's length of sound. */
export const LONE_BUFFERS = Math.ceil(BUFFER_LENGTH / BUFFER_HOP) + 1

/** What else one buffer says about its reading. */
export interface Evidence {
  /** A second window of the buffer names the same note, or the newest samples a new one. */
  confirmed?: boolean
  /** The reading is a low sinusoid without partials. */
  alone?: boolean
  /** The note's octave is in doubt: a new note waits for it to resolve, as long as a lone one. */
  doubtful?: boolean
}

/** The readings of one pitch's recent buffers. */
export class AttackHold {
  /** Frequencies of the last buffers, the newest at `next - 1`; 0 for no pitch. */
  private readonly frequencies: Float64Array
  /** Their levels in decibels. */
  private readonly levels: Float64Array
  private next = 0
  /** The frequency last let through, which a held note goes on from at once. */
  private accepted = 0
  /** The count of buffers when the note shown was let through as a new one. */
  private began = 0

  constructor(
    private readonly buffers = HOLD_BUFFERS,
    private readonly agreementCents = AGREEMENT_CENTS,
    private readonly swellDb = SWELL_DB,
    private readonly loneBuffers = LONE_BUFFERS,
  ) {
    const kept = Math.max(buffers, loneBuffers, QUICK_BUFFERS)
    this.frequencies = new Float64Array(kept)
    this.levels = new Float64Array(kept)
  }

  /** The frequency last let through, 0 before the first. */
  get shown(): number {
    return this.accepted
  }

  /** Whether the note shown began within the last buffer's length, so the buffer holds its attack. */
  get young(): boolean {
    return this.next - this.began < this.loneBuffers
  }

  /** Whether `frequency` goes on from the note shown, so needs no hold. */
  goesOn(frequency: number): boolean {
    return within(GOING_ON_CENTS, frequency, this.accepted)
  }

  /** Records one buffer's frequency (0 for none) and level; true when it may be shown. */
  admits(
    frequency: number,
    level: number,
    { confirmed = false, alone = false, doubtful = false }: Evidence = {},
  ): boolean {
    const slot = this.next % this.frequencies.length
    this.frequencies[slot] = frequency
    this.levels[slot] = level
    this.next++
    if (!(frequency > 0)) return true
    let settled: boolean
    if (this.goesOn(frequency)) settled = true
    else if (alone || doubtful) settled = this.agreeFor(this.loneBuffers, frequency)
    else
      settled =
        (this.agreeFor(this.buffers, frequency) &&
          level - this.levelBack(this.buffers) <= this.swellDb) ||
        (confirmed &&
          this.agreeFor(QUICK_BUFFERS, frequency) &&
          level - this.levelBack(QUICK_BUFFERS) <= QUICK_SWELL_DB)
    if (settled && !this.goesOn(frequency)) this.began = this.next
    if (settled) this.accepted = frequency
    return settled
  }

  /** Whether the last `count` readings, this one included, agree with `frequency`. */
  private agreeFor(count: number, frequency: number): boolean {
    if (this.next < count) return false
    for (let back = 1; back <= count; back++) {
      const f = this.frequencies[(this.next - back) % this.frequencies.length]
      if (!within(this.agreementCents, f, frequency)) return false
    }
    return true
  }

  /** The level of the reading `count - 1` buffers before this one. */
  private levelBack(count: number): number {
    return this.levels[(this.next - count) % this.levels.length]
  }
}

function within(cents: number, a: number, b: number): boolean {
  return a > 0 && b > 0 && Math.abs(1200 * Math.log2(a / b)) <= cents
}

const holds = new WeakMap<object, AttackHold>()

/** The hold of one live pitch, made on its first buffer. */
export function attackHoldOf(pitch: object): AttackHold {
  let hold = holds.get(pitch)
  if (hold === undefined) {
    hold = new AttackHold()
    holds.set(pitch, hold)
  }
  return hold
}
