// When the chart redraws: at the next frame for a finger, a resize or new labels; while only
// scrolling, the screen changes at a capped rate, by moving the drawn canvas where that shows
// the window and by a redraw for new points, and on the frames the readout's publications make.

/**
 * While scrolling the screen changes at most 20 times a second: every change of the canvas, a
 * redraw or a move, costs the main thread a frame handed to the compositor.
 */
const SCROLL_UPDATE_MILLIS = 1000 / 20
/** A frame this much before its time still counts as on time (frames come every 16.7 ms). */
const FRAME_SLACK_MILLIS = 4
/** Beats as regular as the readout's ten a second; a setting dragged publishes faster. */
const LEAST_BEAT_MILLIS = 70
const MOST_BEAT_MILLIS = 140

/** What the next frame needs: nothing, moving what is drawn, or drawing it anew. */
export type PendingChange = 'none' | 'shift' | 'redraw'

/** Where a change is shown: the page's animation frames, or at once for a sender of changes. */
export interface FrameSource {
  request(callback: (time: number) => void): number
  cancel(handle: number): void
  /** How early a change may be shown and still count as on time. */
  readonly slackMillis: number
}

const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  slackMillis: FRAME_SLACK_MILLIS,
}

/** "Frames" that come at the end of the current task: for pacing messages, not pictures. */
export function microtaskFrames(): FrameSource {
  let latest = 0
  return {
    request(callback) {
      const handle = ++latest
      queueMicrotask(() => {
        if (handle === latest) callback(performance.now())
      })
      return handle
    },
    cancel(handle) {
      if (handle === latest) latest++
    },
    // A message is drawn at the receiver's next frame, which brings the slack of its own.
    slackMillis: 0,
  }
}

export interface RedrawTarget {
  pendingChange(): PendingChange
  /** Moves the drawn canvas after the window where a shift can show it; false when it did not. */
  shift(): boolean
  redraw(time: number): void
}

/**
 * Frames are asked for only when the canvas would change, and a change not yet due waits on a
 * timer: every animation frame costs the main thread, even one that draws nothing. While the
 * screen changes anyway on a regular beat (the readout), the scrolling changes fall on the beat's
 * frames and evenly between them, so the two share their frames.
 */
export class RedrawScheduler {
  /** Least time between two changes of the screen while scrolling: redraws or shifts. */
  scrollUpdateMillis = SCROLL_UPDATE_MILLIS
  private frame = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The pending frame draws whatever changed: a gesture, a resize or new labels. */
  private urgent = false
  private lastUpdateAt = -Infinity
  private lastBeatAt = -Infinity
  /** Time between the last two beats while they come regularly; NaN otherwise. */
  private beatMillis = NaN

  constructor(
    private readonly target: RedrawTarget,
    private readonly frames: FrameSource = animationFrames,
  ) {}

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
      const wait = this.wait(performance.now())
      if (wait > 0) return this.later(wait)
    }
    this.requestFrame()
  }

  /** The screen changes at the next frame anyway (a publication): what is pending joins it. */
  beat(time = performance.now()): void {
    const period = time - this.lastBeatAt
    this.beatMillis = period >= LEAST_BEAT_MILLIS && period <= MOST_BEAT_MILLIS ? period : NaN
    this.lastBeatAt = time
    if (this.frame !== 0 || this.target.pendingChange() === 'none') return
    if (this.wait(time) > 0) return
    this.cancelTimer()
    this.requestFrame()
  }

  /** The target drew everything pending at `time`. */
  drew(time: number): void {
    this.cancel()
    this.urgent = false
    this.lastUpdateAt = time
  }

  cancel(): void {
    if (this.frame !== 0) this.frames.cancel(this.frame)
    this.frame = 0
    this.cancelTimer()
  }

  private requestFrame(): void {
    if (this.frame === 0) this.frame = this.frames.request((time) => this.onFrame(time))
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
    // A busy thread runs the callback well after the frame's time: what is due is due by now.
    const wait = this.wait(Math.max(time, performance.now()))
    if (wait > 0) return this.later(wait)
    if (change === 'redraw') return this.target.redraw(time)
    if (this.target.shift()) this.lastUpdateAt = time
  }

  /** Milliseconds until a scrolling change may be shown; ≤ 0 when it may now. */
  private wait(time: number): number {
    const least = this.scrollUpdateMillis
    const beat = this.beatMillis
    const beating = beat > 0 && time - this.lastBeatAt <= 1.5 * beat
    const slack = this.frames.slackMillis
    if (!beating || least <= 0) return least - slack - (time - this.lastUpdateAt)
    // The beat's period in even slots of about `least`; the first is the beat's own frame.
    const slots = Math.max(1, Math.round(beat / least))
    const slot = beat / slots
    // The slot nearest the last change is filled: timers and frame times come a little early.
    const filled = Math.round((this.lastUpdateAt - this.lastBeatAt) / slot)
    const next = filled + 1
    // The next beat brings its own frame; the timer stands in only if it does not come.
    const at =
      next > 0 && next % slots === 0
        ? this.lastBeatAt + next * slot + slot / 2
        : this.lastBeatAt + next * slot - slack
    return at - time
  }

  private later(millis: number): void {
    this.cancelTimer()
    this.timer = setTimeout(
      () => {
        this.timer = undefined
        this.requestFrame()
      },
      Math.max(0, millis),
    )
  }
}
