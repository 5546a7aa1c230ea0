/// <reference lib="webworker" />
// Draws the chart's moving picture on a canvas the page handed over: a change of the line then
// costs the page's thread no frame at all. The page paces its messages; each is drawn at a frame.
import {
  ColumnsCopy,
  type AxisWindow,
  type CanvasGeometry,
  type ToLineWorker,
} from './chart_line_messages'
import { paintLine } from './chart_line_picture'

declare const self: DedicatedWorkerGlobalScope

// A worker without animation frames (older engines) draws on a timer of about a frame.
if (typeof self.requestAnimationFrame !== 'function') {
  self.requestAnimationFrame = (callback) =>
    self.setTimeout(() => callback(performance.now()), 16) as unknown as number
  self.cancelAnimationFrame = (handle) => self.clearTimeout(handle)
}

const columns = new ColumnsCopy()
let context: OffscreenCanvasRenderingContext2D | null = null
let x: AxisWindow = { min: NaN, max: NaN }
let y: AxisWindow = { min: NaN, max: NaN }
let geometry: CanvasGeometry | null = null
/** Whatever but the x window changed since the last picture. */
let changed = true
let drawnX: AxisWindow = { min: NaN, max: NaN }

let frame = 0

function requestFrame(): void {
  if (frame === 0) frame = self.requestAnimationFrame(onFrame)
}

function onFrame(): void {
  frame = 0
  if (needsRedraw()) redraw()
}

/** A redraw when more than the x window changed, or when the window moved a device pixel. */
function needsRedraw(): boolean {
  if (context === null || geometry === null) return false
  if (changed) return true
  const width = x.max - x.min
  if (width !== drawnX.max - drawnX.min) return true
  const pixels = ((x.min - drawnX.min) * geometry.plot.width) / width
  return Math.abs(pixels) >= 1
}

function redraw(): void {
  if (context === null || geometry === null) return
  const canvas = context.canvas
  if (canvas.width !== geometry.width || canvas.height !== geometry.height) {
    canvas.width = geometry.width
    canvas.height = geometry.height
  }
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.clearRect(0, 0, canvas.width, canvas.height)
  paintLine(context, {
    xs: columns.xs,
    ys: columns.ys,
    x,
    y,
    plot: geometry.plot,
    pixelRatio: geometry.pixelRatio,
  })
  changed = false
  drawnX = x
}

self.onmessage = (event: MessageEvent<ToLineWorker>) => {
  const message = event.data
  if (message.type === 'canvas') {
    context = message.canvas.getContext('2d')
    if (context === null) {
      self.postMessage({ type: 'failed', message: 'no 2D context on the offscreen canvas' })
      return
    }
    changed = true
    requestFrame()
    return
  }
  const update = message.update
  if (update.columns) columns.apply(update.columns)
  if (update.x) x = update.x
  if (update.y) y = update.y
  if (update.geometry) geometry = update.geometry
  if (update.columns || update.y || update.geometry) changed = true
  requestFrame()
}
