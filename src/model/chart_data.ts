/** One point of the pitch history: the tick it was published at and its note number, if any. */
export class ChartData {
  /**
   * @param x the tick (25 ms each) at which the pitch was published
   * @param y the note number, or null when there was no valid pitch (a gap in the line)
   */
  constructor(
    readonly x: number,
    readonly y: number | null,
  ) {
    Object.freeze(this)
  }
}
