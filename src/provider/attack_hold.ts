// Holds a new frequency back from the shown pitch until the buffers of about the last 100 ms
// agree on it and the sound has stopped swelling, or two do when the buffer's full and newest
// samples agree: the first buffers of a plucked or blown note often name a partial, or the
// semitone the note slides in from.
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP } from '../audio/buffer_config'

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
const GOING_ON_CENTS = 75
/** Buffers that must agree on a reading both windows of the buffer confirm. */
export const QUICK_BUFFERS = 2
/** A confirmed note is named once its level rose by no more than this across those buffers. */
const QUICK_SWELL_DB = 3

/** The readings of one pitch's recent buffers. */
export class AttackHold {
  /** Frequencies of the last buffers, the newest at `next - 1`; 0 for no pitch. */
  private readonly frequencies: Float64Array
  /** Their levels in decibels. */
  private readonly levels: Float64Array
  private next = 0
  /** The frequency last let through, which a held note goes on from at once. */
  private accepted = 0

  constructor(
    buffers = HOLD_BUFFERS,
    private readonly agreementCents = AGREEMENT_CENTS,
    private readonly swellDb = SWELL_DB,
  ) {
    this.frequencies = new Float64Array(buffers)
    this.levels = new Float64Array(buffers)
  }

  /** The frequency last let through, 0 before the first. */
  get shown(): number {
    return this.accepted
  }

  /**
   * Records one buffer's frequency (0 for none) and level; true when it may be shown. A reading
   * `confirmed` by a second window of the same buffer needs only QUICK_BUFFERS to agree.
   */
  admits(frequency: number, level: number, confirmed = false): boolean {
    const { frequencies, levels } = this
    const slot = this.next % frequencies.length
    frequencies[slot] = frequency
    levels[slot] = level
    this.next++
    if (!(frequency > 0)) return true
    const settled =
      within(GOING_ON_CENTS, frequency, this.accepted) ||
      (this.next >= frequencies.length &&
        frequencies.every((f) => within(this.agreementCents, f, frequency)) &&
        level - levels[this.next % levels.length] <= this.swellDb) ||
      (confirmed && this.agreeQuickly(frequency, level))
    if (settled) this.accepted = frequency
    return settled
  }

  /** Whether the last QUICK_BUFFERS readings agree with this one and barely swell. */
  private agreeQuickly(frequency: number, level: number): boolean {
    const { frequencies, levels } = this
    if (this.next < QUICK_BUFFERS || frequencies.length < QUICK_BUFFERS) return false
    for (let back = 1; back <= QUICK_BUFFERS; back++) {
      const slot = (this.next - back) % frequencies.length
      if (!within(this.agreementCents, frequencies[slot], frequency)) return false
    }
    const first = levels[(this.next - QUICK_BUFFERS) % levels.length]
    return level - first <= QUICK_SWELL_DB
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
