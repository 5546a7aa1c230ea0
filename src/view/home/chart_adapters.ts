// The pitch chart drawn with uPlot, bound to the chart notifier's controllers: the notifier's
// ranges, index notifications and tooltip requests reach the canvas without a React render.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type {
  ChartPoint,
  ChartPosition,
  RangeController,
  SeriesController,
  TooltipView,
} from '../../provider/chart_controllers'
import type { ChartNotifier } from '../../provider/chart_provider'
import { SeriesColumns, X_FULL_RANGE, Y_FULL_RANGE, zoomAxis, type AxisRange } from './chart_axes'

const MARGIN = 10
const LINE_COLOR = '#fc7272'
const LINE_WIDTH = 2
const MARKER_SIZE = 8
const FAINT_WHITE = 'rgba(255, 255, 255, 0.3)'
const LABEL_COLOR = 'rgba(255, 255, 255, 0.7)'
const LABEL_FONT_SIZE = 8
const GRID_DASH = 5
const GRID_WIDTH = 0.7
const TICK_LENGTH = 5
const TICK_WIDTH = 1
/**
 * Scrolling redraws at most 30 times a second: the window moves about a pixel per tick, and
 * handing the canvas to the compositor 40 times a second cost more than the drawing itself.
 */
const SCROLL_REDRAW_MILLIS = 1000 / 30
/** A frame this much before its time still counts as on time (frames come every 16.7 ms). */
const FRAME_SLACK_MILLIS = 4

export interface ChartTouchHandlers {
  onTouchDown(position: ChartPosition): void
  onTouchMove(position: ChartPosition): void
  onTouchUp(position: ChartPosition): void
  /** The browser took the pointer away (not a release by the user). */
  onTouchCancel(position: ChartPosition): void
}

export interface PitchChartOptions {
  formatYLabel(noteNumber: number): string
  touch: ChartTouchHandlers
  /** False while a long press drives the tooltip: moves then move the tooltip, not the chart. */
  canPanZoom(): boolean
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
  private ySplits: number[] = []
  private frame = 0
  /** The pending frame draws whatever changed: a gesture, a resize or new labels. */
  private urgent = false
  private lastDrawAt = -Infinity
  /** What the canvas shows, to skip a scrolling redraw that would change nothing visible. */
  private drawn = { x: { min: NaN, max: NaN }, y: { min: NaN, max: NaN }, columns: -1, stale: -1 }
  /** Least time between two scrolling redraws, and least shift of the window worth one. */
  scrollRedrawMillis = SCROLL_REDRAW_MILLIS
  minScrollPixels = 1
  private readonly gridCanvas: HTMLCanvasElement
  private gridKey = ''
  private labelVersion = 0
  private readonly fontFamily: string
  private readonly pointers = new Map<number, ChartPosition>()
  private readonly tooltip: ChartTooltip
  private readonly series: SeriesController
  private readonly cleanups: (() => void)[] = []

  constructor(
    readonly element: HTMLElement,
    private readonly notifier: ChartNotifier,
    private readonly options: PitchChartOptions,
  ) {
    this.visibleX = rangeOf(notifier.xRangeController)
    this.visibleY = rangeOf(notifier.yRangeController)
    this.lineColumns.resync(notifier.chartData)
    this.fontFamily = getComputedStyle(element).fontFamily || 'sans-serif'
    this.gridCanvas = document.createElement('canvas')
    this.gridCanvas.className = 'chart-view-grid'
    Object.assign(this.gridCanvas.style, { position: 'absolute', left: '0', top: '0' })
    element.append(this.gridCanvas)
    const width = Math.max(1, element.clientWidth)
    const height = Math.max(1, element.clientHeight)
    this.plot = new uPlot(
      this.plotOptions(width, height),
      [this.lineColumns.xs, this.lineColumns.ys],
      element,
    )
    this.tooltip = new ChartTooltip(this, notifier)
    this.series = {
      updateDataSource: (addedIndex, removedIndex) => this.pointAdded(addedIndex, removedIndex),
      pixelToPoint: (position) => this.pixelToPoint(position),
    }
    notifier.seriesController = this.series
    notifier.tooltipBehavior.view = this.tooltip
    this.cleanups.push(
      notifier.xRangeController.addListener((range) => {
        this.visibleX = rangeOf(range)
        this.schedule()
      }),
      notifier.yRangeController.addListener((range) => {
        this.visibleY = rangeOf(range)
        this.schedule()
      }),
    )
    this.listenToPointers()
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

  /** Draws the pending changes now; normally called from an animation frame. */
  redraw(time = performance.now()): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.urgent = false
    this.lastDrawAt = time
    this.plot.batch(() => {
      this.plot.setData([this.lineColumns.xs, this.lineColumns.ys], false)
      this.plot.setScale('x', { min: this.visibleX.min, max: this.visibleX.max })
      this.plot.setScale('y', { min: this.visibleY.min, max: this.visibleY.max })
    })
  }

  /** Redraws the axes' labels, e.g. after the notation setting changed. */
  relabel(): void {
    this.labelVersion++
    this.plot.redraw(false, true)
  }

  destroy(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame)
    this.frame = 0
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    if (this.notifier.seriesController === this.series) this.notifier.seriesController = null
    if (this.notifier.tooltipBehavior.view === this.tooltip) {
      this.notifier.tooltipBehavior.view = null
    }
    this.tooltip.destroy()
    this.plot.destroy()
    this.gridCanvas.remove()
    charts.delete(this.element)
  }

  /** Asks for a redraw: at the next frame when `urgent`, else when scrolling is due one. */
  private schedule(urgent = false): void {
    if (urgent) this.urgent = true
    if (this.frame === 0) this.frame = requestAnimationFrame((time) => this.onFrame(time))
  }

  private onFrame(time: number): void {
    this.frame = 0
    if (!this.urgent) {
      if (!this.showsChange()) return
      if (time - this.lastDrawAt < this.scrollRedrawMillis - FRAME_SLACK_MILLIS) {
        this.frame = requestAnimationFrame((later) => this.onFrame(later))
        return
      }
    }
    this.redraw(time)
  }

  /**
   * The canvas would look different: new line points, another y window or x width, or the x
   * window moved by at least `minScrollPixels` device pixels since the last drawing.
   */
  private showsChange(): boolean {
    const drawn = this.drawn
    const x = this.visibleX
    const y = this.visibleY
    if (this.lineColumns.xs.length !== drawn.columns) return true
    if (this.lineColumns.staleCount !== drawn.stale) return true
    if (y.min !== drawn.y.min || y.max !== drawn.y.max) return true
    const width = x.max - x.min
    if (width !== drawn.x.max - drawn.x.min) return true
    const pixels = (Math.abs(x.min - drawn.x.min) * this.plot.bbox.width) / width
    return !(pixels < this.minScrollPixels)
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
  }

  private pointAdded(addedIndex: number, removedIndex?: 0): void {
    this.lineColumns.pointAdded(this.notifier.chartData, addedIndex, removedIndex)
    this.schedule()
  }

  private pixelToPoint(position: ChartPosition): ChartPoint {
    const offset = this.plotOffset()
    return {
      x: this.plot.posToVal(position.x - offset.x, 'x'),
      y: this.plot.posToVal(position.y - offset.y, 'y'),
    }
  }

  private resize(): void {
    const width = Math.max(1, this.element.clientWidth)
    const height = Math.max(1, this.element.clientHeight)
    if (width === this.plot.width && height === this.plot.height) return
    this.plot.setSize({ width, height })
    this.tooltip.place()
  }

  private plotOptions(width: number, height: number): uPlot.Options {
    const passThrough: uPlot.Scale.Range = (_u, min, max) => [min, max]
    return {
      width,
      height,
      padding: [MARGIN, MARGIN, MARGIN, MARGIN],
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
          stroke: LINE_COLOR,
          width: LINE_WIDTH,
          spanGaps: false,
          points: {
            show: false,
            size: MARKER_SIZE,
            width: 0,
            fill: '#ffffff',
            stroke: '#ffffff',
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
          space: 50,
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
          // Drawn with the labels on the canvas underneath.
          grid: { show: false },
          values: (_u, splits) => {
            this.ySplits = splits
            return splits.map(() => null)
          },
        },
      ],
      hooks: {
        drawAxes: [(u) => this.drawXTicks(u)],
        draw: [(u) => this.drawYGrid(u), () => this.tooltip.place(), (u) => this.noteDrawn(u)],
      },
    }
  }

  /** Tick marks of the x axis, inside the plot; they move with the window at every tick. */
  private drawXTicks(u: uPlot): void {
    const dpr = uPlot.pxRatio
    const { ctx, bbox } = u
    const bottom = bbox.top + bbox.height
    ctx.save()
    ctx.strokeStyle = FAINT_WHITE
    ctx.lineWidth = TICK_WIDTH * dpr
    ctx.setLineDash([])
    ctx.beginPath()
    for (const value of this.xSplits) {
      const x = Math.round(u.valToPos(value, 'x', true)) + 0.5
      ctx.moveTo(x, bottom)
      ctx.lineTo(x, bottom - TICK_LENGTH * dpr)
    }
    ctx.stroke()
    ctx.restore()
  }

  /**
   * The y grid and its labels, on a canvas under uPlot's, redrawn only when they change (the y
   * range, the size or the notation): text is the dearest part of a frame.
   */
  private drawYGrid(u: uPlot): void {
    const dpr = uPlot.pxRatio
    const { bbox } = u
    const key = [
      this.labelVersion,
      dpr,
      u.width,
      u.height,
      bbox.left,
      bbox.top,
      bbox.width,
      bbox.height,
      u.scales.y.min,
      u.scales.y.max,
      ...this.ySplits,
    ].join(' ')
    if (key === this.gridKey) return
    this.gridKey = key
    const canvas = this.gridCanvas
    const width = Math.round(u.width * dpr)
    const height = Math.round(u.height * dpr)
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
      canvas.style.width = `${u.width}px`
      canvas.style.height = `${u.height}px`
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.clearRect(0, 0, width, height)
    const top = bbox.top
    const bottom = bbox.top + bbox.height
    const rows = this.ySplits
      .map((value) => ({ value, y: Math.round(u.valToPos(value, 'y', true)) }))
      .filter(({ y }) => y >= top - 1 && y <= bottom + 1)
    ctx.strokeStyle = FAINT_WHITE
    ctx.lineWidth = GRID_WIDTH * dpr
    ctx.setLineDash([GRID_DASH * dpr, GRID_DASH * dpr])
    ctx.beginPath()
    for (const { y } of rows) {
      ctx.moveTo(bbox.left, y)
      ctx.lineTo(bbox.left + bbox.width, y)
    }
    ctx.stroke()
    ctx.font = `${LABEL_FONT_SIZE * dpr}px ${this.fontFamily}`
    ctx.fillStyle = LABEL_COLOR
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    const lineHeight = LABEL_FONT_SIZE * 1.25 * dpr
    const inset = 3 * dpr
    const x = bbox.left + inset
    // From the bottom up, so a label that would cover the one under it is the one left out.
    let freeBottom = Infinity
    for (const { value, y } of [...rows].sort((a, b) => b.y - a.y)) {
      const lines = this.options.formatYLabel(value).split('\n')
      const blockHeight = lines.length * lineHeight
      // Above its grid line; below it where the canvas's top edge (the margin) leaves no room.
      const blockTop = y - inset - blockHeight >= 0 ? y - inset - blockHeight : y + inset
      if (blockTop + blockHeight > freeBottom) continue
      freeBottom = blockTop
      const firstBaseline = blockTop + LABEL_FONT_SIZE * dpr
      lines.forEach((line, i) => ctx.fillText(line, x, firstBaseline + i * lineHeight))
    }
  }

  private listenToPointers(): void {
    const element = this.element
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      element.addEventListener(type, listener)
      this.cleanups.push(() => element.removeEventListener(type, listener))
    }
    on('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return
      element.setPointerCapture?.(event.pointerId)
      const position = this.positionOf(event)
      this.pointers.set(event.pointerId, position)
      this.options.touch.onTouchDown(position)
    })
    on('pointermove', (event) => {
      const previous = this.pointers.get(event.pointerId)
      if (previous === undefined) return
      const position = this.positionOf(event)
      if (position.x === previous.x && position.y === previous.y) return
      this.options.touch.onTouchMove(position)
      if (this.options.canPanZoom()) this.panZoom(event.pointerId, previous, position)
      this.pointers.set(event.pointerId, position)
    })
    const release = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return
      const position = this.positionOf(event)
      if (event.type === 'pointercancel') this.options.touch.onTouchCancel(position)
      else this.options.touch.onTouchUp(position)
    }
    on('pointerup', release)
    on('pointercancel', release)
    // A long press is the tooltip's, not the browser's menu.
    on('contextmenu', (event) => event.preventDefault())
  }

  private positionOf(event: PointerEvent): ChartPosition {
    const rect = this.element.getBoundingClientRect()
    return { x: event.clientX - rect.left, y: event.clientY - rect.top }
  }

  /** A drag pans; two fingers zoom each axis by their spread along it and pan by their middle. */
  private panZoom(pointerId: number, previous: ChartPosition, now: ChartPosition): void {
    const ids = [...this.pointers.keys()]
    const otherId = ids.length >= 2 ? (ids[0] === pointerId ? ids[1] : ids[0]) : undefined
    if (otherId !== undefined && pointerId !== ids[0] && pointerId !== ids[1]) return
    const other = otherId === undefined ? undefined : this.pointers.get(otherId)
    const offset = this.plotOffset()
    const width = this.plot.over.clientWidth
    const height = this.plot.over.clientHeight
    if (width <= 0 || height <= 0) return
    const gesture = (axis: 'x' | 'y') => ({
      previousMiddle: (other ? (previous[axis] + other[axis]) / 2 : previous[axis]) - offset[axis],
      middle: (other ? (now[axis] + other[axis]) / 2 : now[axis]) - offset[axis],
      previousSpread: other ? Math.abs(previous[axis] - other[axis]) : 0,
      spread: other ? Math.abs(now[axis] - other[axis]) : 0,
    })
    this.visibleX = zoomAxis(this.visibleX, width, gesture('x'), X_FULL_RANGE, false)
    this.visibleY = zoomAxis(this.visibleY, height, gesture('y'), Y_FULL_RANGE, true)
    this.schedule(true)
  }
}

function rangeOf(controller: RangeController): AxisRange {
  return { min: controller.start, max: controller.end }
}

/** Room the tooltip card keeps from the chart's sides. */
const EDGE_GAP = 4

/** The notifier's tooltip drawn as a small white card above its point. */
class ChartTooltip implements TooltipView {
  private readonly card: HTMLDivElement
  private readonly lines: HTMLDivElement[]
  private index: number | null = null
  private hideTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly chart: PitchChart,
    private readonly notifier: ChartNotifier,
  ) {
    const card = document.createElement('div')
    card.className = 'chart-tooltip'
    card.setAttribute('role', 'tooltip')
    Object.assign(card.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      display: 'none',
      flexDirection: 'column',
      alignItems: 'center',
      padding: '5px 8px',
      background: '#ffffff',
      color: 'rgba(0, 0, 0, 0.87)',
      borderRadius: '4px',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
      fontSize: '10px',
      lineHeight: '1.3',
      pointerEvents: 'none',
      whiteSpace: 'nowrap',
      zIndex: '1',
    } satisfies Partial<CSSStyleDeclaration>)
    const line = (weight: string) => {
      const element = document.createElement('div')
      element.style.fontWeight = weight
      return element
    }
    const divider = document.createElement('div')
    Object.assign(divider.style, {
      width: '80px',
      height: '1px',
      margin: '4px 0',
      background: 'rgba(0, 0, 0, 0.12)',
    })
    this.lines = [line('700'), line('400'), line('400'), line('400')]
    card.append(this.lines[0], divider, this.lines[1], this.lines[2], this.lines[3])
    this.card = card
    chart.element.append(card)
  }

  show(_seriesIndex: number, pointIndex: number): void {
    const behavior = this.notifier.tooltipBehavior
    const point = this.notifier.chartData.at(pointIndex)
    if (point === undefined) return
    const content = behavior.builder(point)
    const texts = [content.frequency, content.pitch, content.note, content.noteJa]
    texts.forEach((text, i) => {
      if (this.lines[i].textContent !== text) this.lines[i].textContent = text
    })
    this.index = pointIndex
    this.card.style.display = 'flex'
    this.place()
    clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => this.hide(), behavior.durationMillis)
  }

  hide(): void {
    clearTimeout(this.hideTimer)
    this.hideTimer = undefined
    this.index = null
    this.card.style.display = 'none'
  }

  /** Puts the card above its point (below it near the top edge), inside the chart. */
  place(): void {
    if (this.index === null) return
    const point = this.notifier.chartData.at(this.index)
    if (point === undefined || point.y === null) return
    const { x, y } = point
    const plot = this.chart.plot
    const offset = this.chart.plotOffset()
    const pointX = offset.x + plot.valToPos(x, 'x')
    const pointY = offset.y + plot.valToPos(y, 'y')
    const width = this.card.offsetWidth
    const height = this.card.offsetHeight
    const bounds = this.chart.element
    const gap = MARKER_SIZE / 2 + 4
    let left = pointX - width / 2
    left = Math.min(bounds.clientWidth - width - EDGE_GAP, Math.max(EDGE_GAP, left))
    let top = pointY - gap - height
    if (top < 0) top = pointY + gap
    this.card.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`
  }

  destroy(): void {
    this.hide()
    this.card.remove()
  }
}
