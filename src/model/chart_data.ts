/** One point of the pitch history: the tick it was published at and its note number, if any. */
export class ChartData {
  /**
   * @param x the tick (25 ms each) at which the pitch was published
   * @param y the note number, or null when there was no valid pitch (a gap in the line)
   * @param frequency the measured frequency in hertz, when known
   * @param level the measured level in decibels, when known
   */
  constructor(
    readonly x: number,
    readonly y: number | null,
    readonly frequency: number | null = null,
    readonly level: number | null = null,
  ) {
    Object.freeze(this)
  }
}

/** Removed points are compacted away this many at a time. */
const COMPACTION_RUN = 4096

/**
 * The growable list of the history. Removing the first point is O(1): moving 30000 slots of a
 * long-lived array on every tick would cost more than the rest of the tick together.
 */
export class ChartHistory implements Iterable<ChartData> {
  private items: (ChartData | undefined)[] = []
  private head = 0

  get length(): number {
    return this.items.length - this.head
  }

  /** The point at `index`; a negative index counts from the end, as with arrays. */
  at(index: number): ChartData | undefined {
    const i = index < 0 ? this.items.length + index : this.head + index
    return i >= this.head ? this.items[i] : undefined
  }

  push(...points: ChartData[]): void {
    for (const point of points) this.items.push(point)
  }

  /** Removes the first point and returns it. */
  shift(): ChartData | undefined {
    if (this.length === 0) return undefined
    const first = this.items[this.head]
    this.items[this.head] = undefined
    this.head++
    if (this.head >= COMPACTION_RUN) {
      this.items.splice(0, this.head)
      this.head = 0
    }
    return first
  }

  *[Symbol.iterator](): Iterator<ChartData> {
    for (let i = this.head; i < this.items.length; i++) yield this.items[i]!
  }

  toArray(): ChartData[] {
    return this.items.slice(this.head) as ChartData[]
  }
}
