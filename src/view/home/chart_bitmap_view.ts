// A picture drawn whole now and then, shown through a handed-over bitmap. Chromium drawing without
// a GPU copies the pixels of every 2D canvas on the page at each frame that changes anything, drawn
// since or not; a bitmap renderer's canvas is copied only when it is handed a new picture.

/** The drawing calls both kinds of canvas share. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

interface Offscreen {
  canvas: OffscreenCanvas
  context: OffscreenCanvasRenderingContext2D
  renderer: ImageBitmapRenderingContext
}

/** Drawn off the page and handed over; a plain 2D canvas where the browser cannot. */
export class BitmapView {
  /** The canvas on the page. */
  readonly element = document.createElement('canvas')
  private readonly offscreen = offscreenFor(this.element)

  /** Draws the picture anew: `paint` gets a blank context of `width` × `height` pixels. */
  draw(width: number, height: number, paint: (context: Context2D) => void): void {
    if (width <= 0 || height <= 0) return
    const target = this.offscreen?.canvas ?? this.element
    if (target.width !== width || target.height !== height) {
      target.width = width
      target.height = height
    }
    const context = this.offscreen?.context ?? this.element.getContext('2d')
    if (!context) return
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, width, height)
    paint(context)
    if (!this.offscreen) return
    if (this.element.width !== width || this.element.height !== height) {
      this.element.width = width
      this.element.height = height
    }
    // The offscreen canvas is blank again after the hand-over, ready for the next picture.
    this.offscreen.renderer.transferFromImageBitmap(this.offscreen.canvas.transferToImageBitmap())
  }
}

function offscreenFor(element: HTMLCanvasElement): Offscreen | null {
  if (typeof OffscreenCanvas !== 'function') return null
  const canvas = new OffscreenCanvas(1, 1)
  const context = canvas.getContext('2d')
  const renderer = context ? element.getContext('bitmaprenderer') : null
  return context && renderer ? { canvas, context, renderer } : null
}
