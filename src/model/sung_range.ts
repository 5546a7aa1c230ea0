// What a singer asks of a session: the lowest and highest note held, and how steady the voice was.

/** A note counts for the range once held this many 25 ms ticks (0.3 s). */
const HELD_TICKS = 12
/** Deviations are counted in tenths of a cent, from −50.0 to +50.0. */
const CENT_STEPS = 10
const HISTOGRAM_SIZE = 100 * CENT_STEPS + 1

/** Cents from the nearest equal-tempered note of a note number, −50 to +50. */
export function centsOfNoteNumber(noteNumber: number): number {
  return (noteNumber - Math.round(noteNumber)) * 100
}

/** How steady the voiced time was. */
export interface Steadiness {
  /** Share (0…1) of voiced publications within the tolerance. */
  readonly withinShare: number
  /** Median deviation in cents: below 0 flat, above 0 sharp. */
  readonly medianCents: number
}

/**
 * Takes each published pitch (tick and note number, or null) and keeps the range of held notes
 * and a histogram of deviations: memory stays the same however long the session runs.
 */
export class SungRange {
  private _low: number | null = null
  private _high: number | null = null
  private runNote: number | null = null
  private runStart = 0
  private readonly histogram = new Uint32Array(HISTOGRAM_SIZE)
  private voiced = 0
  private readonly listeners = new Set<() => void>()

  /** Lowest held note number (whole), or null before any. */
  get low(): number | null {
    return this._low
  }

  get high(): number | null {
    return this._high
  }

  /** Voiced publications since the last reset. */
  get voicedCount(): number {
    return this.voiced
  }

  /** One published pitch at tick `x`; ticks never decrease. */
  add(x: number, noteNumber: number | null): void {
    const note = noteNumber === null || !Number.isFinite(noteNumber) ? null : Math.round(noteNumber)
    // The run so far lasted until this pitch came, whatever it is.
    const held = this.runNote !== null && x - this.runStart >= HELD_TICKS
    const changed = held && this.widen(this.runNote!)
    if (note !== this.runNote) {
      this.runNote = note
      this.runStart = x
    }
    if (note !== null) {
      const step = Math.round(centsOfNoteNumber(noteNumber!) * CENT_STEPS) + 50 * CENT_STEPS
      this.histogram[Math.min(HISTOGRAM_SIZE - 1, Math.max(0, step))]++
      this.voiced++
    }
    if (changed) this.notify()
  }

  /** The share within ±`toleranceCents` and the median deviation; null before any voiced pitch. */
  steadiness(toleranceCents: number): Steadiness | null {
    if (this.voiced === 0) return null
    const limit = Math.round(toleranceCents * CENT_STEPS)
    let within = 0
    let median: number | null = null
    let seen = 0
    for (let step = 0; step < HISTOGRAM_SIZE; step++) {
      const count = this.histogram[step]
      if (count === 0) continue
      const tenths = step - 50 * CENT_STEPS
      if (Math.abs(tenths) <= limit) within += count
      seen += count
      if (median === null && seen * 2 >= this.voiced) median = tenths / CENT_STEPS
    }
    return { withinShare: within / this.voiced, medianCents: median ?? 0 }
  }

  /** Forgets everything since the last reset. */
  reset(): void {
    this._low = null
    this._high = null
    this.runNote = null
    this.histogram.fill(0)
    this.voiced = 0
    this.notify()
  }

  /** Called after the range changes or is reset; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private widen(note: number): boolean {
    let changed = false
    if (this._low === null || note < this._low) {
      this._low = note
      changed = true
    }
    if (this._high === null || note > this._high) {
      this._high = note
      changed = true
    }
    return changed
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
