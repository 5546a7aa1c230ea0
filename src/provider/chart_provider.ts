import { ChartData, ChartHistory } from '../model/chart_data'
import { ChartInteraction, ChartModel } from '../model/chart_model'
import {
  FOLLOW_START_WINDOW,
  followVoiceWindow,
  type NoteSpan,
  type YWindow,
} from '../model/chart_y_window'
import { SungRange } from '../model/sung_range'
import {
  RangeController,
  TooltipBehavior,
  type ChartPosition,
  type SeriesController,
} from './chart_controllers'
import { dataOf, Notifier, provider } from './container'
import { homeProvider } from './home_provider'
import { pitchProvider } from './pitch_provider'
import { sharedPreferencesProvider } from './shared_preferences_provider'

const TICK_MILLIS = 25
/** The tick's timer wakes as often as the screen changes while scrolling, and runs the ticks due. */
const PASS_MILLIS = 50
/** At most one second of ticks is caught up in one pass. */
const MAX_CATCH_UP_TICKS = 40
const LONG_PRESS_MILLIS = 300
/** 750 s of continuous valid pitch at four entries per 100 ms. */
export const MAX_CHART_DATA_LENGTH = 30000
/** Ticks of history in the auto-scrolled window, and ticks of room after the newest point. */
const VISIBLE_TICKS_BEFORE = 500
const VISIBLE_TICKS_AFTER = 10
/** Top of the y window when it holds no pitch, and the room above the highest one. */
const EMPTY_WINDOW_MAX_Y = 50
const Y_HEADROOM = 5

/**
 * Keeps the pitch history the chart draws, scrolls its visible window on a 25 ms tick and
 * interprets the chart's touches. Only `isAutoScrolling` is state; the tick moves the chart
 * through the controllers, never through a rebuild.
 */
export class ChartNotifier extends Notifier<ChartModel> {
  private _timer: ReturnType<typeof setInterval> | undefined
  /** When the running timer started, and the ticks of its time that have been counted. */
  private _clockStart = 0
  private _ticksCounted = 0
  private _tick = 0
  /** The history and the series' data source; x never decreases along it. */
  readonly chartData = new ChartHistory()
  /** Registered by the chart view when the chart has created its line series. */
  seriesController: SeriesController | null = null
  private _pendingData: ChartData | null = null
  private _isPaused = false
  readonly xRangeController = new RangeController(-VISIBLE_TICKS_BEFORE, 0)
  readonly yRangeController: RangeController
  lastInteraction: ChartInteraction | null = null
  private _longPressTimer: ReturnType<typeof setTimeout> | undefined
  private _isTooltipMode = false
  private _tooltipIndex: number | null = null
  readonly tooltipBehavior = new TooltipBehavior()
  /** The lowest and highest held notes and the steadiness since the last reset. */
  readonly sungRange = new SungRange()
  private _followsVoice: boolean
  /** False after a vertical pan, until the resume button. */
  private _isFollowingY = true
  /** The x range the user panned or zoomed to, while not auto-scrolling. */
  private _viewedX: { min: number; max: number } | null = null
  private _voiceWindow: YWindow = FOLLOW_START_WINDOW

  /** @param followsVoice the setting as it stands when the chart is made */
  constructor(followsVoice = true) {
    super(new ChartModel({ isAutoScrolling: true }))
    this._followsVoice = followsVoice
    this.yRangeController = followsVoice
      ? new RangeController(FOLLOW_START_WINDOW.min, FOLLOW_START_WINDOW.max)
      : new RangeController(0, EMPTY_WINDOW_MAX_Y)
  }

  /** The tick counter: x of the next pending point. */
  get tick(): number {
    return this._tick
  }

  get pendingData(): ChartData | null {
    return this._pendingData
  }

  get isPaused(): boolean {
    return this._isPaused
  }

  /** A long press is driving the tooltip. */
  get isTooltipMode(): boolean {
    return this._isTooltipMode
  }

  /** Index into `chartData` of the pinned tooltip's point. */
  get tooltipIndex(): number | null {
    return this._tooltipIndex
  }

  /** Follows the run state: the tick does nothing while paused. */
  setPaused(value: boolean): void {
    // The ticks due so far run as they would have, before the change.
    this.catchUp()
    this._isPaused = value
  }

  /** The y window follows the sung notes (the setting), or spans from 0 up to the highest. */
  get followsVoice(): boolean {
    return this._followsVoice
  }

  /** The y window follows the voice now: the setting is on and no vertical pan stopped it. */
  get isFollowingVoice(): boolean {
    return this._followsVoice && this._isFollowingY
  }

  setFollowsVoice(value: boolean): void {
    this._followsVoice = value
  }

  /** A vertical pan: the y window stays where the user put it until the resume button. */
  stopFollowingVoice(): void {
    this._isFollowingY = false
  }

  /** The x range the user is looking at while not auto-scrolling; the y window follows its notes. */
  setViewedXRange(range: { min: number; max: number }): void {
    this._viewedX = range
  }

  /** A published pitch: its note number (none for an invalid pitch), hertz and level. */
  addChartData(
    y: number | null,
    frequency: number | null = null,
    level: number | null = null,
  ): void {
    // Stamped with the tick due now: the ticks before it store the point it replaces.
    this.catchUp()
    this._pendingData = new ChartData(this._tick, y, frequency, level)
    this.sungRange.add(this._tick, y)
  }

  setAutoScrolling(value: boolean): void {
    const resumes = value && !this.state.isAutoScrolling
    this.state = this.state.copy({ isAutoScrolling: value })
    if (!resumes) return
    this._isFollowingY = true
    this._viewedX = null
    // Both axes at once: the user's pan moved them away from ranges that may not change again.
    this._followNewest(this._tick - 1)
    this.xRangeController.announce()
    this.yRangeController.announce()
  }

  setLastInteraction(interaction: ChartInteraction, position: ChartPosition): void {
    // A touch-down starts a long-press timer, unless another finger is down: a pinch is never a
    // long press, so that one cancels the pending timer instead.
    const anotherFingerDown =
      this.lastInteraction === ChartInteraction.touchDown ||
      this.lastInteraction === ChartInteraction.move
    if (interaction === ChartInteraction.touchDown && anotherFingerDown) {
      this._cancelLongPress()
    } else if (interaction === ChartInteraction.touchDown) {
      this._cancelLongPress()
      this._longPressTimer = setTimeout(() => {
        this._isTooltipMode = true
        this._showTooltip(position)
      }, LONG_PRESS_MILLIS)
    } else {
      this._cancelLongPress()
    }
    // Lifting the finger ends the long press.
    if (interaction === ChartInteraction.touchUp) {
      this._isTooltipMode = false
      this._hideTooltip()
    }
    // During a long press the tooltip follows the finger; otherwise a move stops scrolling.
    if (this._isTooltipMode) this._showTooltip(position)
    else if (interaction === ChartInteraction.move) this.setAutoScrolling(false)
    this.lastInteraction = interaction
  }

  private _cancelLongPress(): void {
    clearTimeout(this._longPressTimer)
    this._longPressTimer = undefined
  }

  override dispose(): void {
    if (this.isDisposed) return
    this._stopTimer()
    this._cancelLongPress()
    super.dispose()
  }

  /** Starts the tick; the provider calls it once the listeners are in place. */
  _startTimer(): void {
    this._stopTimer()
    this._clockStart = performance.now()
    this._ticksCounted = 0
    this._timer = setInterval(() => {
      const now = performance.now()
      this.catchUp(now)
      this.onPass?.(now)
    }, PASS_MILLIS)
  }

  _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
  }

  /** The tick is running: created and not stopped by the app going to the background. */
  get isTicking(): boolean {
    return this._timer !== undefined
  }

  /**
   * Follows the app's lifecycle: in the background no pitch comes, so the tick would only stretch
   * the last note over the whole time away and redraw a chart nobody sees.
   */
  setInForeground(value: boolean): void {
    if (!value) {
      this.catchUp()
      this._stopTimer()
    } else if (!this.isDisposed && !this.isTicking) this._startTimer()
  }

  /** Runs after every timer pass with its time, paused or not: work that shares the timer. */
  onPass: ((now: number) => void) | null = null

  /**
   * Runs the 25 ms ticks that are due by the clock since the timer started, then moves the window
   * once: the timer wakes only as often as the screen changes, and a late one loses no tick.
   */
  catchUp(now = performance.now()): void {
    if (!this.isTicking) return
    const due = Math.floor((now - this._clockStart) / TICK_MILLIS) - this._ticksCounted
    if (due <= 0) return
    this._ticksCounted += due
    // A stall longer than that (the thread was blocked) loses the rest, as a late timer does.
    this._onTick(Math.min(due, MAX_CATCH_UP_TICKS))
  }

  /** Runs `count` ticks, then moves the window once; while stopped the ticks pass without effect. */
  private _onTick(count = 1): void {
    if (this._isPaused) return
    for (let i = 0; i < count; i++) this._storePending()
    this._followWindow()
  }

  /** One tick: the pending point is stored until the next pitch; gaps collapse into one. */
  private _storePending(): void {
    const pending = this._pendingData
    const last = this.chartData.at(-1)
    if (pending !== null && ((last !== undefined && last.y !== null) || pending.y !== null)) {
      this._append(pending)
    }
    this._tick += 1
  }

  /** Keeps the window on the newest tick run, or the y window on the notes the user looks at. */
  private _followWindow(): void {
    if (this.state.isAutoScrolling) {
      this._followNewest(this._tick - 1)
      if (this._tooltipIndex !== null) this.tooltipBehavior.showByIndex(0, this._tooltipIndex)
    } else if (this.isFollowingVoice) {
      // Panned or zoomed along x only: the y window keeps to the notes on screen.
      const viewed = this._viewedX ?? rangeOf(this.xRangeController)
      this._followY(viewed.min, viewed.max)
    }
  }

  /** Moves both ranges to the window of `tick`: [tick − 500, tick + 10] and the y it holds. */
  private _followNewest(tick: number): void {
    const start = tick - VISIBLE_TICKS_BEFORE
    const end = tick + VISIBLE_TICKS_AFTER
    this.xRangeController.set(start, end)
    this._followY(start, end)
  }

  /** Moves the y range to the notes between ticks `start` and `end`, as the setting says. */
  private _followY(start: number, end: number): void {
    const span = this._noteSpanBetween(start, end)
    if (!this._followsVoice) {
      this.yRangeController.set(0, (span?.high ?? EMPTY_WINDOW_MAX_Y) + Y_HEADROOM)
      return
    }
    if (!this._isFollowingY) return
    this._voiceWindow = followVoiceWindow(this._voiceWindow, span)
    this.yRangeController.set(this._voiceWindow.min, this._voiceWindow.max)
  }

  private _append(point: ChartData): void {
    const data = this.chartData
    data.push(point)
    if (data.length > MAX_CHART_DATA_LENGTH) {
      data.shift()
      // The pinned tooltip stays on its point, and leaves with it.
      if (this._tooltipIndex === 0) this._hideTooltip()
      else if (this._tooltipIndex !== null) this._tooltipIndex--
      this.seriesController?.updateDataSource(data.length - 1, 0)
    } else {
      this.seriesController?.updateDataSource(data.length - 1)
    }
  }

  /**
   * The smallest and largest y among the points with x in [start, end]. Since x never decreases
   * along the list, the points of the window are one run found by binary search: the same result
   * as a scan of the whole list, at a fraction of its cost.
   */
  private _noteSpanBetween(start: number, end: number): NoteSpan | null {
    const data = this.chartData
    let low = Infinity
    let high = -Infinity
    for (let i = lowerBound(data, start); i < data.length; i++) {
      const point = data.at(i)!
      if (point.x > end) break
      const y = point.y
      if (y === null) continue
      if (y < low) low = y
      if (y > high) high = y
    }
    return high >= low ? { low, high } : null
  }

  private _showTooltip(position: ChartPosition): void {
    const series = this.seriesController
    if (series === null) return
    // The finger points into the history as it stands now.
    this.catchUp()
    const target = Math.trunc(series.pixelToPoint(position).x)
    const data = this.chartData
    if (data.length === 0) return
    // Right of the newest point, where the window leaves room, the finger means the newest.
    const i = Math.min(lowerBound(data, target), data.length - 1)
    if (data.at(i)!.y === null) return
    this._tooltipIndex = i
    this.tooltipBehavior.showByIndex(0, i)
  }

  private _hideTooltip(): void {
    this.tooltipBehavior.hide()
    this._tooltipIndex = null
  }
}

function rangeOf(controller: RangeController): { min: number; max: number } {
  return { min: controller.start, max: controller.end }
}

/** The first index whose x is at least `target` (the first of a run of repeats), or the length. */
function lowerBound(data: ChartHistory, target: number): number {
  let low = 0
  let high = data.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (data.at(middle)!.x - target < 0) low = middle + 1
    else high = middle
  }
  return low
}

export const chartProvider = provider('chartProvider', (container) => {
  const settings = container.read(sharedPreferencesProvider)
  const notifier = new ChartNotifier(dataOf(settings.state)?.chartFollowsVoice ?? true)
  notifier.onDispose(
    container.read(homeProvider).listen(
      (home) => home.isStopped,
      (isStopped) => notifier.setPaused(isStopped),
    ),
  )
  const pitch = container.read(pitchProvider)
  // While the chart ticks, the publication's period runs on its passes: one timer, not two.
  let sharedClock = pitch.shareClock(PASS_MILLIS)
  notifier.onPass = sharedClock.pass
  const shareClock = (isShared: boolean) => {
    sharedClock.release()
    notifier.onPass = null
    if (!isShared) return
    sharedClock = pitch.shareClock(PASS_MILLIS)
    notifier.onPass = sharedClock.pass
  }
  notifier.onDispose(() => shareClock(false))
  // Pitch has identity equality, so every publication is a new pending point.
  notifier.onDispose(
    pitch.listen(
      (model) => model.pitch,
      (pitch) =>
        pitch.isValid
          ? notifier.addChartData(pitch.midiDouble, pitch.frequency, pitch.amp)
          : notifier.addChartData(null, null, pitch.amp >= 0 ? pitch.amp : null),
    ),
  )
  notifier.onDispose(
    settings.listen(
      (value) => dataOf(value)?.chartFollowsVoice ?? true,
      (value) => notifier.setFollowsVoice(value),
    ),
  )
  notifier.onDispose(
    container.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') {
        notifier.setInForeground(false)
        shareClock(false)
      } else if (state === 'resumed') {
        shareClock(true)
        notifier.setInForeground(true)
      }
    }),
  )
  notifier._startTimer()
  return notifier
})
