// A canvas shown through a handed-over bitmap. Chromium drawing without a GPU copies the pixels of
// every 2D canvas on the page at each frame that changes anything, drawn since or not; a bitmap
// renderer's canvas is copied only when it is handed a new picture.

/** Shows the picture of a source canvas, taken whenever `show` is called. */
export class BitmapView {
  /** The canvas on the page, in place of the source. */
  readonly element: HTMLCanvasElement
  private readonly renderer: ImageBitmapRenderingContext
  private readonly staging: OffscreenCanvas
  private readonly stagingContext: OffscreenCanvasRenderingContext2D

  /** A view, or null where the browser has no offscreen canvas or bitmap renderer. */
  static create(): BitmapView | null {
    if (typeof OffscreenCanvas !== 'function') return null
    const element = document.createElement('canvas')
    const renderer = element.getContext('bitmaprenderer')
    const staging = new OffscreenCanvas(1, 1)
    const stagingContext = staging.getContext('2d')
    if (!renderer || !stagingContext) return null
    return new BitmapView(element, renderer, staging, stagingContext)
  }

  private constructor(
    element: HTMLCanvasElement,
    renderer: ImageBitmapRenderingContext,
    staging: OffscreenCanvas,
    stagingContext: OffscreenCanvasRenderingContext2D,
  ) {
    this.element = element
    this.renderer = renderer
    this.staging = staging
    this.stagingContext = stagingContext
  }

  /** Shows what `source` holds now, at the source's size on the page. */
  show(source: HTMLCanvasElement): void {
    const { width, height } = source
    if (width === 0 || height === 0) return
    if (this.staging.width !== width || this.staging.height !== height) {
      this.staging.width = width
      this.staging.height = height
    }
    // The staging canvas is blank after every hand-over: the copy is the whole picture.
    this.stagingContext.drawImage(source, 0, 0)
    this.renderer.transferFromImageBitmap(this.staging.transferToImageBitmap())
    const style = this.element.style
    if (style.width !== source.style.width) style.width = source.style.width
    if (style.height !== source.style.height) style.height = source.style.height
  }
}
