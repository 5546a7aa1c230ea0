// The chart's pure parts: the axes' texts and geometry, and the series' columns.
import type { ChartData, ChartHistory } from '../../model/chart_data'
import { noteNames, type NoteNaming } from '../../model/note_naming'

/**
 * The name of a grid line's note, as the user spells it: "ラ A4" with solfege, "B B♭4" with German
 * names, "A4" with letters (the written note under a transposition). Hertz are the tooltip's.
 */
export function yAxisLabel(noteNumber: number, naming: NoteNaming): string {
  const names = noteNames(noteNumber, naming)
  return naming.notation === 'english' ? names.pitch : `${names.name} ${names.pitch}`
}

export interface AxisRange {
  readonly min: number
  readonly max: number
}

/** The ranges pan and zoom may reach: ticks on x, note numbers on y. */
export const X_FULL_RANGE: AxisRange = { min: -10000, max: 10000000 }
export const Y_FULL_RANGE: AxisRange = { min: -500, max: 500 }
/** The smallest visible share of an axis's full range (about 10 ticks of x). */
const MIN_ZOOM_FACTOR = 0.000001
/** Below this finger spread along an axis (CSS px) a pinch does not zoom that axis. */
const MIN_PINCH_SPREAD = 24

export interface AxisGesture {
  /** Middle of the fingers along the axis, in CSS px from the plot's start, before and now. */
  previousMiddle: number
  middle: number
  /** Distance between two fingers along the axis before and now; 0 for one finger. */
  previousSpread: number
  spread: number
}

/**
 * The visible range after a drag or pinch along one axis of `size` pixels: the value under the
 * fingers' middle stays under it, the width scales by the spread, and the result stays inside
 * `full`. `inverted` is for an axis whose values grow against the pixels (y).
 */
export function zoomAxis(
  range: AxisRange,
  size: number,
  gesture: AxisGesture,
  full: AxisRange,
  inverted: boolean,
): AxisRange {
  const share = (pixels: number) => (inverted ? 1 - pixels / size : pixels / size)
  const width = range.max - range.min
  const anchor = range.min + share(gesture.previousMiddle) * width
  const fullWidth = full.max - full.min
  let nextWidth = width
  if (gesture.previousSpread >= MIN_PINCH_SPREAD && gesture.spread >= MIN_PINCH_SPREAD) {
    nextWidth = (width * gesture.previousSpread) / gesture.spread
  }
  nextWidth = Math.min(fullWidth, Math.max(fullWidth * MIN_ZOOM_FACTOR, nextWidth))
  let min = anchor - share(gesture.middle) * nextWidth
  min = Math.min(full.max - nextWidth, Math.max(full.min, min))
  return { min, max: min + nextWidth }
}

/** Dropped points kept at the head of the columns before they are removed together. */
const STALE_RUN = 4096

/**
 * The line series' columns (x and y) in step with the notifier's history through its index
 * notifications. A point stored again and again (the same object, four times per pitch) is one
 * entry, so the line is drawn from a quarter of the points. Points the history dropped stay at
 * the head as gaps and leave in runs: moving every slot of a long-lived array on every tick
 * costs more than drawing it.
 */
export class SeriesColumns {
  readonly xs: number[] = []
  readonly ys: (number | null)[] = []
  /** How many consecutive history entries each column entry stands for. */
  private readonly counts: number[] = []
  private stale = 0
  private copies = 0
  /** History entries the columns stand for. */
  private total = 0
  private last: ChartData | undefined

  /** Leading entries that are dropped points. */
  get staleCount(): number {
    return this.stale
  }

  /** Counts the times the entries were copied anew or lost their head: the others only grow. */
  get epoch(): number {
    return this.copies
  }

  /** Copies the whole history. */
  resync(data: ChartHistory): void {
    this.copies++
    this.stale = 0
    this.total = 0
    this.last = undefined
    this.xs.length = 0
    this.ys.length = 0
    this.counts.length = 0
    for (const point of data) this.append(point)
  }

  /** The point at `addedIndex` was appended, after the first point left when `removedIndex` is 0. */
  pointAdded(data: ChartHistory, addedIndex: number, removedIndex?: 0): void {
    if (removedIndex === 0 && this.total > 0) {
      this.total--
      if (--this.counts[this.stale] === 0) {
        this.ys[this.stale] = null
        this.stale++
        if (this.stale >= STALE_RUN) {
          this.xs.splice(0, this.stale)
          this.ys.splice(0, this.stale)
          this.counts.splice(0, this.stale)
          this.stale = 0
          this.copies++
        }
      }
    }
    const point = data.at(addedIndex)
    if (point !== undefined && addedIndex === this.total && data.length === this.total + 1) {
      this.append(point)
    } else {
      // Out of step (the chart came after the points did): copy the list once.
      this.resync(data)
    }
  }

  private append(point: ChartData): void {
    this.total++
    if (point === this.last) {
      this.counts[this.counts.length - 1]++
      return
    }
    this.last = point
    this.xs.push(point.x)
    this.ys.push(point.y)
    this.counts.push(1)
  }
}
