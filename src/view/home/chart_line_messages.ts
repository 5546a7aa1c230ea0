// What the page tells the worker that draws the line: the columns as they change, the visible
// window and the canvas's size. One small message per screen change; the worker keeps its copy.
import type { PixelBox } from './chart_line_picture'

export interface AxisWindow {
  readonly min: number
  readonly max: number
}

/** The line's columns that changed since the last update. */
export interface ColumnsUpdate {
  /** Changes whenever the columns were copied anew or lost their head: then `from` is 0. */
  readonly epoch: number
  /** Index of the first entry of `xs` and `ys`; the entries before it stand as they were. */
  readonly from: number
  readonly xs: readonly number[]
  readonly ys: readonly (number | null)[]
  /** Leading entries that are dropped points, drawn as nothing. */
  readonly stale: number
}

/** The canvas's size and where the plot lies in it, all in device pixels. */
export interface CanvasGeometry {
  readonly width: number
  readonly height: number
  readonly plot: PixelBox
  readonly pixelRatio: number
}

/** A change of what the line shows, drawn at the worker's next frame; absent parts stand. */
export interface ViewUpdate {
  columns?: ColumnsUpdate
  x?: AxisWindow
  y?: AxisWindow
  geometry?: CanvasGeometry
}

export type ToLineWorker =
  | { readonly type: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly type: 'view'; readonly update: ViewUpdate }

export type FromLineWorker = { readonly type: 'failed'; readonly message: string }

/** What columns look like to the page: the series' own, read only. */
export interface ColumnsSource {
  readonly xs: readonly number[]
  readonly ys: readonly (number | null)[]
  readonly staleCount: number
  readonly epoch: number
}

/** The page's side: what of the columns the worker has not been sent yet. */
export class ColumnsSender {
  private epoch = -1
  private length = 0
  private stale = 0

  /** The change since the last call; null when there is none. */
  next(source: ColumnsSource): ColumnsUpdate | null {
    const whole = source.epoch !== this.epoch || source.xs.length < this.length
    const from = whole ? 0 : this.length
    if (!whole && from === source.xs.length && source.staleCount === this.stale) return null
    this.epoch = source.epoch
    this.length = source.xs.length
    this.stale = source.staleCount
    return {
      epoch: source.epoch,
      from,
      xs: source.xs.slice(from),
      ys: source.ys.slice(from),
      stale: source.staleCount,
    }
  }
}

/** The worker's side: its copy of the columns. */
export class ColumnsCopy {
  readonly xs: number[] = []
  readonly ys: (number | null)[] = []
  private epoch = -1
  private stale = 0

  apply(update: ColumnsUpdate): void {
    if (update.epoch !== this.epoch || update.from === 0) {
      this.xs.length = 0
      this.ys.length = 0
      this.stale = 0
      this.epoch = update.epoch
    }
    this.xs.length = Math.min(this.xs.length, update.from)
    this.ys.length = this.xs.length
    for (let i = 0; i < update.xs.length; i++) {
      this.xs.push(update.xs[i])
      this.ys.push(update.ys[i])
    }
    for (let i = this.stale; i < update.stale && i < this.ys.length; i++) this.ys[i] = null
    this.stale = update.stale
  }
}
