// A canvas on the page drawn through the offscreen canvas it handed its drawing to. Chromium
// drawing without a GPU copies the pixels of every 2D canvas on the page at each frame that
// changes anything, drawn since or not; such a canvas's pictures are handed over only when drawn.

/** The drawing calls both kinds of canvas share. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Drawn off the page where the browser can; a plain 2D canvas where it cannot. */
export class OffscreenView {
  /** The canvas on the page. */
  readonly element = document.createElement('canvas')
  private readonly offscreen = offscreenOf(this.element)

  /** Draws the picture anew: `paint` gets a blank context of `width` × `height` pixels. */
  draw(width: number, height: number, paint: (context: Context2D) => void): void {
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
  }
}

function offscreenOf(
  element: HTMLCanvasElement,
): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } | null {
  if (typeof element.transferControlToOffscreen !== 'function') return null
  const canvas = element.transferControlToOffscreen()
  const context = canvas.getContext('2d')
  return context ? { canvas, context } : null
}
