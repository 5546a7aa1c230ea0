// Holds a new frequency back from the shown pitch until the buffers of about the last 100 ms
// agree on it: the first buffers of a plucked or blown note often name a partial or a neighbour.
import { ANALYSIS_SAMPLE_RATE, BUFFER_HOP } from '../audio/buffer_config'

/** Buffers whose starts span about 100 ms at the microphone's hop, the newest included. */
export const HOLD_BUFFERS = Math.max(2, Math.round((0.1 * ANALYSIS_SAMPLE_RATE) / BUFFER_HOP) + 1)
/** Two readings agree within half a semitone: a semitone-off attack does not. */
const AGREEMENT = 2 ** (50 / 1200)

/** The readings of one pitch's recent buffers. */
class AttackHold {
  /** Frequencies of the last HOLD_BUFFERS buffers, newest at `next - 1`; 0 for no pitch. */
  private readonly recent = new Float64Array(HOLD_BUFFERS)
  private next = 0
  /** The frequency last let through, which a held note goes on from at once. */
  private accepted = 0

  /** Records one buffer's frequency (0 for none); true when it may be shown. */
  admits(frequency: number): boolean {
    this.recent[this.next % HOLD_BUFFERS] = frequency
    this.next++
    if (!(frequency > 0)) return true
    const settled =
      agree(frequency, this.accepted) ||
      (this.next >= HOLD_BUFFERS && this.recent.every((f) => agree(f, frequency)))
    if (settled) this.accepted = frequency
    return settled
  }
}

function agree(a: number, b: number): boolean {
  return a > 0 && b > 0 && a <= b * AGREEMENT && b <= a * AGREEMENT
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
