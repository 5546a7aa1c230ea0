// The pitch chart drawn with uPlot, bound to the chart notifier's controllers: the notifier's
// ranges, index notifications and tooltip requests reach the canvas without a React render.
// Where the browser can, the moving line is drawn by a worker and uPlot draws only the grid.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type {
  ChartPoint,
  ChartPosition,
  RangeController,
  SeriesController,
} from '../../provider/chart_controllers'
import type { ChartNotifier } from '../../provider/chart_provider'
import { glideWindow, gridLines, type YWindow } from '../../model/chart_y_window'
import { SeriesColumns, X_FULL_RANGE, Y_FULL_RANGE, zoomAxis, type AxisRange } from './chart_axes'
import { OffscreenView, type Context2D } from './chart_offscreen_view'
import { ChartGestures, type ChartTouchHandlers } from './chart_gestures'
import { traceLine } from './chart_line_path'
import {
  LINE_COLOR,
  LINE_WIDTH,
  MARKER_COLOR,
  MARKER_SIZE,
  paintLine,
  strokeTicks,
  X_TICK_SPACE,
} from './chart_line_picture'
import { LineWorker } from './chart_line_worker_client'
import type { PanPinchStep } from './chart_pan_pinch_gesture'
import { listenToPointers } from './chart_pointer_input'
import { RedrawScheduler, type PendingChange } from './chart_redraw_scheduler'
import { ChartTooltip } from './chart_tooltip'

const MARGIN = 10
/** Room over the plot for the 音域 line, so it covers no point a finger reads. */
const TOP_MARGIN = 28
const FAINT_WHITE = 'rgba(255, 255, 255, 0.3)'
const C_LINE_COLOR = 'rgba(255, 255, 255, 0.55)'
const LABEL_COLOR = 'rgba(255, 255, 255, 0.75)'
/** Labels never smaller than this, and larger as the browser's text size grows. */
const MIN_LABEL_FONT_SIZE = 11
const DEFAULT_ROOT_FONT_SIZE = 16
const GRID_DASH = 5
const GRID_WIDTH = 0.7
const C_LINE_WIDTH = 1
const BACKGROUND = '#262626'
/**
 * While scrolling, the drawn canvas is moved by up to this many CSS pixels (a compositor move)
 * instead of being drawn and handed over again; new points and a new y window still redraw.
 */
const MAX_SHIFT_CSS_PIXELS = 8

export interface PitchChartOptions {
  /** The name of a grid line's note; one line. */
  formatYLabel(noteNumber: number): string
  /** Semitones to the written notes, which decide the C lines and which lines keep a name. */
  transposition(): number
  touch: ChartTouchHandlers
  /** False while a long press drives the tooltip: moves then move the tooltip, not the chart. */
  canPanZoom(): boolean
  /** The user asked for less motion: the y window jumps instead of gliding. */
  prefersReducedMotion(): boolean
  /** A fault the chart met and got over (the line drawn on the page instead); told once a run. */
  reportFault?(error: Error): void
}

/** The label size for a root font size: 11 px at the browser's default 16 px, and in step. */
function labelFontSizeFor(rootFontSize: number): number {
  const scaled = (MIN_LABEL_FONT_SIZE * rootFontSize) / DEFAULT_ROOT_FONT_SIZE
  return Number.isFinite(scaled) ? Math.max(MIN_LABEL_FONT_SIZE, scaled) : MIN_LABEL_FONT_SIZE
}

const charts = new WeakMap<Element, PitchChart>()

/** The chart drawn into `element`, for tests and benchmarks that look at the canvas. */
export function chartOf(element: Element): PitchChart | undefined {
  return charts.get(element)
}

/**
 * One line chart of the notifier's history in `element`, which it fills. Registers itself as the
 * notifier's series controller and tooltip view and follows both range controllers.
 */
export class PitchChart {
  readonly plot: uPlot
  private readonly lineColumns = new SeriesColumns()
  private visibleX: AxisRange
  private visibleY: AxisRange
  private xSplits: number[] = []
  private readonly scheduler = new RedrawScheduler(this)
  /** Device pixels the drawn canvas is moved left by, standing in for scrolling redraws. */
  private shiftedPixels = 0
  /** Least move of the window, in device pixels, worth showing. */
  minScrollPixels = 1
  /** Most CSS pixels a shift of the canvas stands in for a redraw; 0 redraws at every move. */
  maxShiftCssPixels = MAX_SHIFT_CSS_PIXELS
  /** What the canvas shows, to skip a scrolling redraw that would change nothing visible. */
  private drawn = { x: { min: NaN, max: NaN }, y: { min: NaN, max: NaN }, columns: -1, stale: -1 }
  private readonly grid = new OffscreenView()
  /** Draws the grid as it was last drawn into another context, in the plot's device pixels. */
  private paintGrid: (ctx: Context2D) => void = () => {}
  /** The names on the grid as last drawn, bottom up, and their font: what the labels read. */
  gridNames: readonly string[] = []
  gridFont = ''
  private gridKey = ''
  private labelVersion = 0
  private labelFontSize = MIN_LABEL_FONT_SIZE
  /** The y window's glide to where the notifier moved it, while one runs. */
  private glide: { from: YWindow; to: YWindow; startedAt: number } | null = null
  /** Fingers on the chart now, and whether this touch's drag moves the y axis too. */
  private fingers = 0
  private panMovesY = true
  private readonly fontFamily: string
  private readonly tooltip: ChartTooltip
  private readonly series: SeriesController
  private readonly cleanups: (() => void)[] = []
  /** Draws the moving line off the page's thread; null where the page draws it (uPlot's series). */
  private lineWorker: LineWorker | null
  /** The device size last sent to the line's worker. */
  private lineGeometryKey = ''

  constructor(
    readonly element: HTMLElement,
    private readonly notifier: ChartNotifier,
    private readonly options: PitchChartOptions,
  ) {
    this.visibleX = rangeOf(notifier.xRangeController)
    this.visibleY = rangeOf(notifier.yRangeController)
    this.lineColumns.resync(notifier.chartData)
    this.fontFamily = getComputedStyle(element).fontFamily || 'sans-serif'
    this.labelFontSize = this.readLabelFontSize()
    this.grid.element.className = 'chart-view-grid'
    Object.assign(this.grid.element.style, { position: 'absolute', left: '0', top: '0' })
    element.append(this.grid.element)
    this.lineWorker = LineWorker.start(this.lineColumns, (error, isFirst) =>
      this.lineWorkerFailed(error, isFirst),
    )
    const width = Math.max(1, element.clientWidth)
    const height = Math.max(1, element.clientHeight)
    this.plot = new uPlot(
      this.plotOptions(width, height),
      [this.lineColumns.xs, this.lineColumns.ys],
      element,
    )
    // The shifted canvas slides into the side margins, which stay as empty as a redraw leaves them.
    const wrap = this.plot.ctx.canvas.parentElement
    if (wrap) wrap.style.clipPath = `inset(0 ${MARGIN}px)`
    this.plot.ctx.canvas.style.willChange = 'transform'
    if (this.lineWorker !== null) this.placeLineCanvas(this.lineWorker.element)
    this.tooltip = new ChartTooltip(
      {
        element,
        markerRadius: MARKER_SIZE / 2,
        positionOfPoint: (x, y) => {
          const offset = this.plotOffset()
          return { x: offset.x + this.xToPlot(x), y: offset.y + this.plot.valToPos(y, 'y') }
        },
      },
      notifier.tooltipBehavior,
      (index) => notifier.chartData.at(index),
    )
    this.series = {
      updateDataSource: (addedIndex, removedIndex) => this.pointAdded(addedIndex, removedIndex),
      pixelToPoint: (position) => this.pixelToPoint(position),
    }
    notifier.seriesController = this.series
    notifier.tooltipBehavior.view = this.tooltip
    this.cleanups.push(
      notifier.xRangeController.addListener((range) => {
        this.visibleX = rangeOf(range)
        if (this.lineWorker !== null) this.lineWorker.update({ x: this.visibleX })
        else this.schedule()
      }),
      notifier.yRangeController.addListener((range) => this.yWindowMoved(rangeOf(range))),
    )
    const touch = options.touch
    const gestures = new ChartGestures({
      onTouchDown: (position) => {
        this.fingers++
        touch.onTouchDown(position)
      },
      onTouchMove: (position) => touch.onTouchMove(position),
      onTouchUp: (position, isTap) => {
        this.fingers = Math.max(0, this.fingers - 1)
        touch.onTouchUp(position, isTap)
      },
      onTouchCancel: (position) => {
        this.fingers = Math.max(0, this.fingers - 1)
        touch.onTouchCancel(position)
      },
      onPanPinch: (step, isFirst) => {
        if (options.canPanZoom()) this.panZoom(step, isFirst)
      },
    })
    this.cleanups.push(listenToPointers(element, gestures))
    const resize = new ResizeObserver(() => this.resize())
    resize.observe(element)
    this.cleanups.push(() => resize.disconnect())
    charts.set(element, this)
    this.redraw()
  }

  /** The visible ranges now on the canvas (or about to be, at the next redraw). */
  get visible(): { x: AxisRange; y: AxisRange } {
    return { x: this.visibleX, y: this.visibleY }
  }

  /**
   * The series' columns, kept in step with `chartData` by the index notifications; the first
   * `staleCount` entries are dropped points, drawn as nothing.
   */
  get columns(): readonly [readonly number[], readonly (number | null)[]] {
    return [this.lineColumns.xs, this.lineColumns.ys]
  }

  get staleCount(): number {
    return this.lineColumns.staleCount
  }

  /** The plot area's offset inside `element`, in CSS pixels. */
  plotOffset(): ChartPosition {
    // The plot sits in uPlot's wrapper, which starts at the element's top left corner.
    return { x: this.plot.over.offsetLeft, y: this.plot.over.offsetTop }
  }

  /** The x window as the screen shows it: what was drawn, moved by the canvas's shift. */
  get shownX(): AxisRange {
    // The worker draws the window it was last sent, within the scrolling rate.
    if (this.lineWorker !== null) return this.visibleX
    const { min, max } = this.drawn.x
    const ticks = (this.shiftedPixels * (max - min)) / this.plot.bbox.width
    return { min: min + ticks, max: max + ticks }
  }

  /** Least time between two changes of the screen while scrolling: redraws or shifts. */
  get scrollUpdateMillis(): number {
    return this.scheduler.scrollUpdateMillis
  }

  set scrollUpdateMillis(value: number) {
    this.scheduler.scrollUpdateMillis = value
  }

  /** Draws the pending changes now; normally called from an animation frame. */
  redraw(time = performance.now()): void {
    this.scheduler.drew(time)
    const glide = this.glide
    if (glide !== null) {
      this.visibleY = glideWindow(glide.from, glide.to, time - glide.startedAt)
      if (this.visibleY === glide.to) this.glide = null
    }
    this.setShift(0)
    const line = this.lineWorker
    line?.update({ x: this.visibleX, y: this.visibleY }, true)
    this.plot.batch(() => {
      // uPlot draws no series while a worker draws the line: its copy of the columns stays empty.
      if (line === null) this.plot.setData([this.lineColumns.xs, this.lineColumns.ys], false)
      this.plot.setScale('x', { min: this.visibleX.min, max: this.visibleX.max })
      this.plot.setScale('y', { min: this.visibleY.min, max: this.visibleY.max })
    })
    // Each frame of a glide is drawn; it ends at the notifier's window.
    if (this.glide !== null) this.schedule(true)
  }

  /** The y window the notifier set: glided to while following the voice, else at once. */
  private yWindowMoved(target: YWindow): void {
    const shown = this.visibleY
    const glides =
      this.notifier.isFollowingVoice &&
      !this.options.prefersReducedMotion() &&
      Number.isFinite(this.drawn.y.min) &&
      (shown.min !== target.min || shown.max !== target.max)
    if (!glides) {
      this.glide = null
      this.visibleY = target
      this.schedule()
      return
    }
    this.glide = { from: shown, to: target, startedAt: performance.now() }
    this.schedule(true)
  }

  /** The chart as the screen shows it (grid, names and line on the chart's background), as PNG. */
  async toPngBlob(): Promise<Blob> {
    this.redraw()
    const line = this.plot.ctx.canvas
    const canvas = document.createElement('canvas')
    canvas.width = line.width
    canvas.height = line.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2D canvas to draw the picture on')
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.save()
    this.paintGrid(ctx)
    ctx.restore()
    // A canvas handed to a worker cannot be read: the same picture is drawn here once.
    if (this.lineWorker !== null) paintLine(ctx, this.linePicture())
    else ctx.drawImage(line, 0, 0)
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))),
        'image/png',
      ),
    )
  }

  /** The screen changes at the next frame for another reason: a pending scroll joins it. */
  beat(): void {
    this.lineWorker?.beat()
    this.scheduler.beat()
  }

  /** Redraws the axes' labels, e.g. after the notation setting changed. */
  relabel(): void {
    this.labelFontSize = this.readLabelFontSize()
    this.labelVersion++
    this.plot.redraw(false, true)
  }

  destroy(): void {
    this.scheduler.cancel()
    this.lineWorker?.stop()
    this.lineWorker?.element.remove()
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    if (this.notifier.seriesController === this.series) this.notifier.seriesController = null
    if (this.notifier.tooltipBehavior.view === this.tooltip) {
      this.notifier.tooltipBehavior.view = null
    }
    this.tooltip.destroy()
    this.plot.destroy()
    this.grid.element.remove()
    charts.delete(this.element)
  }

  private schedule(urgent = false): void {
    this.scheduler.schedule(urgent)
  }

  /**
   * A redraw for new line points, another y window or x width, or a move of the window that a
   * shift cannot show; a shift for a move forward of at least `minScrollPixels` device pixels.
   */
  pendingChange(): PendingChange {
    const drawn = this.drawn
    const y = this.visibleY
    // The worker follows the columns and the x window by itself: the page draws for y only.
    if (this.lineWorker !== null)
      return y.min !== drawn.y.min || y.max !== drawn.y.max ? 'redraw' : 'none'
    if (this.lineColumns.xs.length !== drawn.columns) return 'redraw'
    const stale = this.lineColumns.staleCount
    // Points dropped at the cap lie far left of the window, unless the user panned to them.
    if (stale > drawn.stale && this.lineColumns.xs[stale - 1] >= drawn.x.min) return 'redraw'
    if (y.min !== drawn.y.min || y.max !== drawn.y.max) return 'redraw'
    const x = this.visibleX
    if (x.max - x.min !== drawn.x.max - drawn.x.min) return 'redraw'
    const pixels = this.pixelsMoved()
    if (!(Math.abs(pixels - this.shiftedPixels) >= this.minScrollPixels)) return 'none'
    return this.canShift(pixels) ? 'shift' : 'redraw'
  }

  shift(): boolean {
    const pixels = this.pixelsMoved()
    if (!this.canShift(pixels)) return false
    return this.setShift(Math.round(pixels))
  }

  /** Device pixels the window moved forward since it was drawn. */
  private pixelsMoved(): number {
    const x = this.visibleX
    return ((x.min - this.drawn.x.min) * this.plot.bbox.width) / (x.max - x.min)
  }

  /** Moving the canvas left by `pixels` shows the window: the plot's clip hides what slid out. */
  private canShift(pixels: number): boolean {
    return pixels >= 0 && pixels <= this.maxShiftCssPixels * uPlot.pxRatio
  }

  /** Moves the drawn canvas left by `pixels` device pixels; false when it was there already. */
  private setShift(pixels: number): boolean {
    if (pixels === this.shiftedPixels) return false
    this.shiftedPixels = pixels
    this.plot.ctx.canvas.style.transform =
      pixels === 0 ? '' : `translateX(${-pixels / uPlot.pxRatio}px)`
    this.tooltip.place()
    return true
  }

  /** Remembers what the canvas shows now, whoever drew it (a redraw, a resize, new labels). */
  private noteDrawn(u: uPlot): void {
    const { x, y } = u.scales
    this.drawn = {
      x: { min: x.min ?? NaN, max: x.max ?? NaN },
      y: { min: y.min ?? NaN, max: y.max ?? NaN },
      columns: this.lineColumns.xs.length,
      stale: this.lineColumns.staleCount,
    }
    if (this.lineWorker !== null) this.sendLineGeometry(u)
  }

  /** The line's canvas over uPlot's, which then stays blank and hidden: it would only be cleared. */
  private placeLineCanvas(canvas: HTMLCanvasElement): void {
    canvas.className = 'chart-view-line'
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0' })
    this.plot.over.before(canvas)
    this.plot.ctx.canvas.style.display = 'none'
  }

  /** Tells the worker the canvas's size and the plot's place after uPlot laid them out. */
  private sendLineGeometry(u: uPlot): void {
    const line = this.lineWorker!
    const pixelRatio = uPlot.pxRatio
    const { left, top, width, height } = u.bbox
    const geometry = {
      width: Math.round(u.width * pixelRatio),
      height: Math.round(u.height * pixelRatio),
      plot: { left, top, width, height },
      pixelRatio,
    }
    const key = JSON.stringify(geometry)
    if (key === this.lineGeometryKey) return
    this.lineGeometryKey = key
    const style = line.element.style
    style.width = `${u.width}px`
    style.height = `${u.height}px`
    line.update({ geometry }, true)
  }

  /** The worker failed: uPlot draws the line again, and the fault is told the first time. */
  private lineWorkerFailed(error: Error, isFirst: boolean): void {
    if (isFirst) this.options.reportFault?.(error)
    const line = this.lineWorker
    // A worker that failed as it started is none: the chart is being made without one.
    if (!line) return
    this.lineWorker = null
    line.element.remove()
    this.plot.ctx.canvas.style.display = ''
    this.plot.setSeries(1, { show: true })
    this.drawn = { ...this.drawn, columns: -1 }
    this.schedule(true)
  }

  /** The line's picture of what is visible now, in the plot's device pixels. */
  private linePicture() {
    const { left, top, width, height } = this.plot.bbox
    return {
      xs: this.lineColumns.xs,
      ys: this.lineColumns.ys,
      x: this.visibleX,
      y: this.visibleY,
      plot: { left, top, width, height },
      pixelRatio: uPlot.pxRatio,
    }
  }

  /** CSS pixels from the plot's left edge to `x` as the screen shows it. */
  xToPlot(x: number): number {
    if (this.lineWorker === null) {
      return this.plot.valToPos(x, 'x') - this.shiftedPixels / uPlot.pxRatio
    }
    const { min, max } = this.visibleX
    return ((x - min) / (max - min)) * (this.plot.bbox.width / uPlot.pxRatio)
  }

  /** The x under `pixels` CSS pixels from the plot's left edge. */
  private plotToX(pixels: number): number {
    if (this.lineWorker === null) {
      return this.plot.posToVal(pixels + this.shiftedPixels / uPlot.pxRatio, 'x')
    }
    const { min, max } = this.visibleX
    return min + (pixels / (this.plot.bbox.width / uPlot.pxRatio)) * (max - min)
  }

  private pointAdded(addedIndex: number, removedIndex?: 0): void {
    this.lineColumns.pointAdded(this.notifier.chartData, addedIndex, removedIndex)
    if (this.lineWorker !== null) this.lineWorker.columnsChanged()
    else this.schedule()
  }

  private pixelToPoint(position: ChartPosition): ChartPoint {
    const offset = this.plotOffset()
    return {
      x: this.plotToX(position.x - offset.x),
      y: this.plot.posToVal(position.y - offset.y, 'y'),
    }
  }

  /** From the root element's font size, which follows the browser's text size setting. */
  private readLabelFontSize(): number {
    return labelFontSizeFor(parseFloat(getComputedStyle(document.documentElement).fontSize))
  }

  private resize(): void {
    this.labelFontSize = this.readLabelFontSize()
    const width = Math.max(1, this.element.clientWidth)
    const height = Math.max(1, this.element.clientHeight)
    if (width === this.plot.width && height === this.plot.height) return
    this.plot.setSize({ width, height })
    this.tooltip.place()
    // A shift in device pixels of the old size would show the window a little off.
    if (this.shiftedPixels !== 0) this.schedule(true)
  }

  private plotOptions(width: number, height: number): uPlot.Options {
    const passThrough: uPlot.Scale.Range = (_u, min, max) => [min, max]
    return {
      width,
      height,
      padding: [TOP_MARGIN, MARGIN, MARGIN, MARGIN],
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, auto: false, range: passThrough },
        y: { auto: false, range: passThrough },
      },
      series: [
        {},
        {
          show: this.lineWorker === null,
          stroke: LINE_COLOR,
          width: LINE_WIDTH,
          spanGaps: false,
          paths: (u, _series, from, to) => this.linePaths(u, from, to),
          points: {
            show: false,
            size: MARKER_SIZE,
            width: 0,
            fill: MARKER_COLOR,
            stroke: MARKER_COLOR,
            // The one visible marker: the newest point, while it has a pitch.
            filter: () => {
              const ys = this.lineColumns.ys
              const last = ys.length - 1
              return last >= 0 && ys[last] !== null ? [last] : null
            },
          },
        },
      ],
      axes: [
        {
          scale: 'x',
          side: 2,
          size: 0,
          space: X_TICK_SPACE,
          gap: 0,
          grid: { show: false },
          ticks: { show: false },
          // Splits are kept for the tick marks drawn inside the plot; no label text.
          values: (_u, splits) => {
            this.xSplits = splits
            return splits.map(() => null)
          },
        },
        {
          scale: 'y',
          side: 3,
          size: 0,
          space: 30,
          gap: 0,
          ticks: { show: false },
          // A line per semitone, drawn with the labels on the canvas underneath.
          grid: { show: false },
          values: (_u, splits) => splits.map(() => null),
        },
      ],
      hooks: {
        drawAxes: [(u) => this.drawXTicks(u)],
        draw: [(u) => this.drawYGrid(u), () => this.tooltip.place(), (u) => this.noteDrawn(u)],
      },
    }
  }

  /** The line broken at its gaps, kept to the plot's width and to a line's width past its height. */
  private linePaths(u: uPlot, from: number, to: number): uPlot.Series.Paths {
    const stroke = new Path2D()
    traceLine(
      stroke,
      this.lineColumns.xs,
      this.lineColumns.ys,
      from,
      to,
      (x) => u.valToPos(x, 'x', true),
      (y) => u.valToPos(y, 'y', true),
    )
    const clip = new Path2D()
    const { left, top, width, height } = u.bbox
    const room = LINE_WIDTH * uPlot.pxRatio
    clip.rect(left, top - room, width, height + 2 * room)
    return { stroke, fill: null, clip }
  }

  /** Tick marks of the x axis, inside the plot; they move with the window at every tick. */
  private drawXTicks(u: uPlot): void {
    if (this.lineWorker !== null) return
    const { bbox } = u
    const xs = this.xSplits.map((value) => u.valToPos(value, 'x', true))
    strokeTicks(u.ctx, xs, bbox.top + bbox.height, uPlot.pxRatio)
  }

  /**
   * The y grid and its labels, on a canvas under uPlot's, redrawn only when they change (the y
   * range, the size or the notation): text is the dearest part of a frame. A line on every
   * semitone, the C lines stronger, the names thinned to what fits.
   */
  private drawYGrid(u: uPlot): void {
    const dpr = uPlot.pxRatio
    // Redrawn so rarely that the labels may have the screen's full density, sharp as the page's.
    const density = Math.max(1, devicePixelRatio / dpr)
    const { bbox } = u
    const yMin = u.scales.y.min ?? NaN
    const yMax = u.scales.y.max ?? NaN
    const transposition = this.options.transposition()
    const key = [
      this.labelVersion,
      this.labelFontSize,
      transposition,
      dpr,
      density,
      u.width,
      u.height,
      bbox.left,
      bbox.top,
      bbox.width,
      bbox.height,
      yMin,
      yMax,
    ].join(' ')
    if (key === this.gridKey) return
    this.gridKey = key
    const width = Math.round(u.width * dpr)
    const height = Math.round(u.height * dpr)
    const style = this.grid.element.style
    if (style.width !== `${u.width}px`) style.width = `${u.width}px`
    if (style.height !== `${u.height}px`) style.height = `${u.height}px`
    const fontSize = this.labelFontSize
    const inset = 3
    const lineHeight = fontSize * 1.25
    const pixelsPerSemitone = bbox.height / dpr / (yMax - yMin)
    const lines = gridLines(
      { min: yMin, max: yMax },
      pixelsPerSemitone,
      lineHeight + inset,
      transposition,
    )
    const top = bbox.top
    const bottom = bbox.top + bbox.height
    const rows = lines
      .map((line) => ({ ...line, y: Math.round(u.valToPos(line.noteNumber, 'y', true)) }))
      .filter(({ y }) => y >= top - 1 && y <= bottom + 1)
    const x = bbox.left + inset * dpr
    // From the bottom up, so a label that would cover the one under it is the one left out.
    const labels: { text: string; y: number }[] = []
    let freeBottom = Infinity
    for (const row of [...rows].sort((a, b) => b.y - a.y)) {
      if (!row.named) continue
      const blockHeight = lineHeight * dpr
      // Above its grid line; below it where the canvas's top edge (the margin) leaves no room.
      const above = row.y - inset * dpr - blockHeight
      const blockTop = above >= 0 ? above : row.y + inset * dpr
      if (blockTop + blockHeight > freeBottom) continue
      freeBottom = blockTop
      labels.push({ text: this.options.formatYLabel(row.noteNumber), y: blockTop + fontSize * dpr })
    }
    const font = `${fontSize * dpr}px ${this.fontFamily}`
    const paint = (ctx: Context2D) => {
      const stroke = (isC: boolean) => {
        ctx.strokeStyle = isC ? C_LINE_COLOR : FAINT_WHITE
        ctx.lineWidth = (isC ? C_LINE_WIDTH : GRID_WIDTH) * dpr
        ctx.setLineDash(isC ? [] : [GRID_DASH * dpr, GRID_DASH * dpr])
        ctx.beginPath()
        for (const row of rows) {
          if (row.isC !== isC) continue
          ctx.moveTo(bbox.left, row.y)
          ctx.lineTo(bbox.left + bbox.width, row.y)
        }
        ctx.stroke()
      }
      stroke(false)
      stroke(true)
      ctx.setLineDash([])
      ctx.font = font
      ctx.fillStyle = LABEL_COLOR
      ctx.textAlign = 'left'
      ctx.textBaseline = 'alphabetic'
      for (const label of labels) ctx.fillText(label.text, x, label.y)
    }
    this.paintGrid = paint
    this.gridNames = labels.map((label) => label.text)
    this.gridFont = font
    this.grid.draw(Math.round(width * density), Math.round(height * density), (ctx) => {
      // Drawn in the plot's device pixels, like everything uPlot gives.
      ctx.setTransform(density, 0, 0, density, 0, 0)
      paint(ctx)
    })
  }

  /**
   * A drag pans; two fingers zoom each axis by their spread along it and pan by their middle.
   * While the y window follows the voice, a pinch and a drag along x move x only (the window goes
   * on following the notes in view); a drag that starts more up or down than sideways pans y too,
   * which stops the following until the resume button.
   */
  private panZoom(step: PanPinchStep, isFirst: boolean): void {
    const notifier = this.notifier
    if (isFirst) {
      const isDrag = this.fingers <= 1
      const vertical =
        Math.abs(step.y.middle - step.y.previousMiddle) >
        Math.abs(step.x.middle - step.x.previousMiddle)
      this.panMovesY = !notifier.isFollowingVoice || (isDrag && vertical)
      if (this.panMovesY && notifier.isFollowingVoice) notifier.stopFollowingVoice()
    }
    if (this.fingers > 1 && notifier.isFollowingVoice) this.panMovesY = false
    const offset = this.plotOffset()
    const width = this.plot.over.clientWidth
    const height = this.plot.over.clientHeight
    if (width <= 0 || height <= 0) return
    const inPlot = (gesture: PanPinchStep['x'], shift: number) => ({
      ...gesture,
      previousMiddle: gesture.previousMiddle - shift,
      middle: gesture.middle - shift,
    })
    this.visibleX = zoomAxis(this.visibleX, width, inPlot(step.x, offset.x), X_FULL_RANGE, false)
    if (this.panMovesY) {
      this.glide = null
      this.visibleY = zoomAxis(this.visibleY, height, inPlot(step.y, offset.y), Y_FULL_RANGE, true)
    }
    notifier.setViewedXRange(this.visibleX)
    this.schedule(true)
  }
}

function rangeOf(controller: RangeController): AxisRange {
  return { min: controller.start, max: controller.end }
}
