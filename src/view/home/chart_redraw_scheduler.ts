// When the chart redraws: at the next frame for a finger, a resize or new labels; while only
// scrolling, the drawn canvas is moved instead, and redrawn at a capped rate for new content.

/**
 * Scrolling redraws at most 30 times a second: the window moves about a pixel per tick, and
 * handing the canvas to the compositor 40 times a second cost more than the drawing itself.
 */
const SCROLL_REDRAW_MILLIS = 1000 / 30
/** A frame this much before its time still counts as on time (frames come every 16.7 ms). */
const FRAME_SLACK_MILLIS = 4

/** What the next frame needs: nothing, moving what is drawn, or drawing it anew. */
export type PendingChange = 'none' | 'shift' | 'redraw'

export interface RedrawTarget {
  pendingChange(): PendingChange
  /** Moves the drawn canvas after the window, as far as a shift may stand in for a redraw. */
  shift(): void
  redraw(time: number): void
}

export class RedrawScheduler {
  /** Least time between two scrolling redraws. */
  scrollRedrawMillis = SCROLL_REDRAW_MILLIS
  private frame = 0
  /** The pending frame draws whatever changed: a gesture, a resize or new labels. */
  private urgent = false
  private lastDrawAt = -Infinity

  constructor(private readonly target: RedrawTarget) {}

  /** Asks for a redraw: at the next frame when `urgent`, else when scrolling is due one. */
  schedule(urgent = false): void {
    if (urgent) this.urgent = true
    if (this.frame === 0) this.frame = requestAnimationFrame((time) => this.onFrame(time))
  }

  /** The target drew everything pending at `time`. */
  drew(time: number): void {
    this.cancel()
    this.urgent = false
    this.lastDrawAt = time
  }

  cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  private onFrame(time: number): void {
    this.frame = 0
    if (!this.urgent) {
      const change = this.target.pendingChange()
      if (change === 'none') return
      if (change === 'shift') return this.target.shift()
      if (time - this.lastDrawAt < this.scrollRedrawMillis - FRAME_SLACK_MILLIS) {
        this.target.shift()
        this.frame = requestAnimationFrame((later) => this.onFrame(later))
        return
      }
    }
    this.target.redraw(time)
  }
}
