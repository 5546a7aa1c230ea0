// What moves while the chart scrolls: the pitch line, the newest point's marker and the x tick
// marks, drawn from plain numbers so that a worker and the page draw the same picture.
import { traceLine } from './chart_line_path'

export const LINE_COLOR = '#fc7272'
export const LINE_WIDTH = 2
export const MARKER_SIZE = 8
export const MARKER_COLOR = '#ffffff'
const TICK_COLOR = 'rgba(255, 255, 255, 0.3)'
const TICK_LENGTH = 5
const TICK_WIDTH = 1
/** Least CSS pixels between two x tick marks. */
export const X_TICK_SPACE = 50

/** The drawing calls the picture needs, which every 2D context has. */
export type PictureContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'clip'
  | 'stroke'
  | 'fill'
  | 'translate'
  | 'setLineDash'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
>

/** A rectangle in device pixels. */
export interface PixelBox {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** Everything one picture of the line shows. */
export interface LinePicture {
  readonly xs: readonly number[]
  readonly ys: readonly (number | null)[]
  readonly x: { readonly min: number; readonly max: number }
  readonly y: { readonly min: number; readonly max: number }
  /** The plot area inside the canvas, in device pixels. */
  readonly plot: PixelBox
  /** Device pixels per CSS pixel of the canvas. */
  readonly pixelRatio: number
}

/** 1, 2, 2.5, 5 times each power of ten: the steps a linear axis counts in. */
const STEPS = (() => {
  const steps: number[] = []
  for (let power = -16; power <= 16; power++) {
    for (const multiple of [1, 2, 2.5, 5])
      steps.push(Number((multiple * 10 ** power).toPrecision(2)))
  }
  return steps
})()

/** The x values of the tick marks: the smallest step at least `space` CSS pixels apart. */
export function xTickValues(min: number, max: number, widthCss: number, space = X_TICK_SPACE) {
  const delta = max - min
  if (!(widthCss > 0) || !(delta > 0)) return []
  const step = STEPS.find((candidate) => (widthCss * candidate) / delta >= space)
  if (step === undefined) return []
  const values: number[] = []
  for (let i = Math.ceil(min / step); i * step <= max; i++) values.push(i * step)
  return values
}

/**
 * The columns' indices the line needs for the window: the points in it, one more on each side so
 * the line runs out of the plot, and past gaps to the next point with a pitch.
 */
export function lineIndexRange(
  xs: readonly number[],
  ys: readonly (number | null)[],
  min: number,
  max: number,
): [from: number, to: number] {
  const last = xs.length - 1
  let from = Math.max(0, firstAtLeast(xs, min) - 1)
  let to = Math.min(last, firstAtLeast(xs, max, true) + 1)
  while (from > 0 && ys[from] === null) from--
  while (to < last && ys[to] === null) to++
  return [from, to]
}

/** The first index whose x is ≥ `value` (> `value` when `after`), or the length. */
function firstAtLeast(xs: readonly number[], value: number, after = false): number {
  let low = 0
  let high = xs.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (after ? xs[middle] <= value : xs[middle] < value) low = middle + 1
    else high = middle
  }
  return after ? low - 1 : low
}

/** Draws the picture on a context that is blank: ticks, then the line, then the marker. */
export function paintLine(ctx: PictureContext, picture: LinePicture): void {
  const { xs, ys, x, y, plot, pixelRatio } = picture
  if (!(x.max > x.min) || !(y.max > y.min)) return
  const xPos = (value: number) => plot.left + ((value - x.min) / (x.max - x.min)) * plot.width
  const yPos = (value: number) => plot.top + (1 - (value - y.min) / (y.max - y.min)) * plot.height
  paintTicks(ctx, picture, xPos)
  if (xs.length === 0) return
  const [from, to] = lineIndexRange(xs, ys, x.min, x.max)
  const width = LINE_WIDTH * pixelRatio
  ctx.save()
  ctx.beginPath()
  ctx.rect(plot.left, plot.top - width / 2, plot.width, plot.height + width)
  ctx.clip()
  // An odd width in device pixels is centred on a pixel's middle, as the plot's own lines are.
  const offset = (width % 2) / 2
  ctx.translate(offset, offset)
  ctx.strokeStyle = LINE_COLOR
  ctx.lineWidth = width
  ctx.lineJoin = 'round'
  ctx.lineCap = 'butt'
  ctx.setLineDash([])
  ctx.beginPath()
  traceLine(ctx, xs, ys, from, to, xPos, yPos)
  ctx.stroke()
  ctx.restore()
  const newest = ys[ys.length - 1]
  if (newest === null || newest === undefined) return
  const radius = (MARKER_SIZE / 2) * pixelRatio
  ctx.save()
  ctx.beginPath()
  ctx.rect(
    plot.left - 2 * radius,
    plot.top - 2 * radius,
    plot.width + 4 * radius,
    plot.height + 4 * radius,
  )
  ctx.clip()
  const markerX = Math.round(xPos(xs[xs.length - 1]))
  const markerY = Math.round(yPos(newest))
  ctx.fillStyle = MARKER_COLOR
  ctx.beginPath()
  ctx.moveTo(markerX + radius, markerY)
  ctx.arc(markerX, markerY, radius, 0, 2 * Math.PI)
  ctx.fill()
  ctx.restore()
}

/** Tick marks of the x axis, inside the plot at its bottom. */
function paintTicks(ctx: PictureContext, picture: LinePicture, xPos: (x: number) => number) {
  const { x, plot, pixelRatio } = picture
  const values = xTickValues(x.min, x.max, plot.width / pixelRatio)
  strokeTicks(ctx, values.map(xPos), plot.top + plot.height, pixelRatio)
}

/** Tick marks at x positions in device pixels, rising from `bottom`. */
export function strokeTicks(
  ctx: PictureContext,
  pixelXs: readonly number[],
  bottom: number,
  pixelRatio: number,
): void {
  ctx.save()
  ctx.strokeStyle = TICK_COLOR
  ctx.lineWidth = TICK_WIDTH * pixelRatio
  ctx.setLineDash([])
  ctx.beginPath()
  for (const x of pixelXs) {
    const px = Math.round(x) + 0.5
    ctx.moveTo(px, bottom)
    ctx.lineTo(px, bottom - TICK_LENGTH * pixelRatio)
  }
  ctx.stroke()
  ctx.restore()
}
