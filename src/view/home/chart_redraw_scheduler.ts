// When the chart redraws: at the next frame for a finger, a resize or new labels; while only
// scrolling, the screen changes at a capped rate, by moving the drawn canvas where that shows
// the window and by a redraw for new points.

/**
 * While scrolling the screen changes at most 20 times a second: every change of the canvas, a
 * redraw or a move, costs the main thread a frame handed to the compositor.
 */
const SCROLL_UPDATE_MILLIS = 1000 / 20
/** A frame this much before its time still counts as on time (frames come every 16.7 ms). */
const FRAME_SLACK_MILLIS = 4

/** What the next frame needs: nothing, moving what is drawn, or drawing it anew. */
export type PendingChange = 'none' | 'shift' | 'redraw'

export interface RedrawTarget {
  pendingChange(): PendingChange
  /** Moves the drawn canvas after the window where a shift can show it; false when it did not. */
  shift(): boolean
  redraw(time: number): void
}

/**
 * Frames are asked for only when the canvas would change, and a change not yet due waits on a
 * timer: every animation frame costs the main thread, even one that draws nothing.
 */
export class RedrawScheduler {
  /** Least time between two changes of the screen while scrolling: redraws or shifts. */
  scrollUpdateMillis = SCROLL_UPDATE_MILLIS
  private frame = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The pending frame draws whatever changed: a gesture, a resize or new labels. */
  private urgent = false
  private lastUpdateAt = -Infinity

  constructor(private readonly target: RedrawTarget) {}

  /** Asks for a redraw: at the next frame when `urgent`, else when scrolling is due one. */
  schedule(urgent = false): void {
    if (urgent) {
      this.urgent = true
      this.cancelTimer()
    } else if (this.frame !== 0 || this.timer !== undefined) {
      return
    } else if (this.target.pendingChange() === 'none') {
      return
    } else {
      // Not due yet: a frame asked for now would only find that out and wait.
      const wait = this.wait(performance.now(), this.lastUpdateAt, this.scrollUpdateMillis)
      if (wait > 0) return this.later(wait)
    }
    this.requestFrame()
  }

  /** The target drew everything pending at `time`. */
  drew(time: number): void {
    this.cancel()
    this.urgent = false
    this.lastUpdateAt = time
  }

  cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.cancelTimer()
  }

  private requestFrame(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame((time) => this.onFrame(time))
  }

  private cancelTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private onFrame(time: number): void {
    this.frame = 0
    if (this.urgent) return this.target.redraw(time)
    const change = this.target.pendingChange()
    if (change === 'none') return
    const wait = this.wait(time, this.lastUpdateAt, this.scrollUpdateMillis)
    if (wait > 0) return this.later(wait)
    if (change === 'redraw') return this.target.redraw(time)
    if (this.target.shift()) this.lastUpdateAt = time
  }

  /** Milliseconds until something done at `last` may be done again; ≤ 0 when it may now. */
  private wait(time: number, last: number, leastMillis: number): number {
    return leastMillis - FRAME_SLACK_MILLIS - (time - last)
  }

  private later(millis: number): void {
    this.timer = setTimeout(
      () => {
        this.timer = undefined
        this.requestFrame()
      },
      Math.max(0, millis),
    )
  }
}
