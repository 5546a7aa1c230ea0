// The page's end of the worker that draws the chart's line: a canvas handed to the worker, and the
// changes of the view gathered into one message per task.
import {
  ColumnsSender,
  type ColumnsSource,
  type FromLineWorker,
  type ToLineWorker,
  type ViewUpdate,
} from './chart_line_messages'

/** A worker failed once: every chart of this run draws on the page, and the fault is told once. */
let hasFailed = false

/** The browser can hand a canvas to a module worker (it may still fail when it tries). */
function canHandOver(): boolean {
  return (
    !hasFailed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  )
}

/** The line's canvas on the page, drawn by a worker. */
export class LineWorker {
  readonly element = document.createElement('canvas')
  private worker: Worker | null = null
  private pending: ViewUpdate | null = null
  private readonly sender = new ColumnsSender()

  /**
   * A started worker, or null where the browser cannot hand a canvas over. `onFail` hears of a
   * worker that failed after it started, and whether this fault is the run's first (to report).
   */
  static start(
    columns: ColumnsSource,
    onFail: (error: Error, isFirst: boolean) => void,
  ): LineWorker | null {
    if (!canHandOver()) return null
    const line = new LineWorker(columns, onFail)
    return line.worker === null ? null : line
  }

  private constructor(
    private readonly columns: ColumnsSource,
    private readonly onFail: (error: Error, isFirst: boolean) => void,
  ) {
    try {
      const canvas = this.element.transferControlToOffscreen()
      const worker = new Worker(new URL('./chart_line_worker.ts', import.meta.url), {
        type: 'module',
        name: 'chart line',
      })
      worker.addEventListener('error', (event) => {
        // Handled here: the page's own error hook would report it as a crash of the page.
        event.preventDefault()
        this.fail(new Error(`chart line worker: ${event.message || 'failed to load'}`))
      })
      worker.addEventListener('messageerror', () =>
        this.fail(new Error('chart line worker: a message could not be read')),
      )
      worker.addEventListener('message', (event: MessageEvent<FromLineWorker>) =>
        this.fail(new Error(`chart line worker: ${event.data.message}`)),
      )
      this.worker = worker
      this.send({ type: 'canvas', canvas }, [canvas])
    } catch (error) {
      // Failed before it started: the caller draws on the page; the fault is still told once.
      const isFirst = !hasFailed
      hasFailed = true
      if (isFirst) onFail(error instanceof Error ? error : new Error(String(error)), true)
      this.stop()
    }
  }

  /** Adds to the update sent at the end of this task; `urgent` asks for the next frame. */
  update(part: Omit<ViewUpdate, 'columns'>): void {
    if (this.worker === null) return
    const pending = this.pendingUpdate()
    const urgent = pending.urgent === true || part.urgent === true
    Object.assign(pending, part, { urgent })
  }

  /** The columns changed: what is new of them goes with this task's update. */
  columnsChanged(): void {
    if (this.worker !== null) this.pendingUpdate()
  }

  stop(): void {
    this.worker?.terminate()
    this.worker = null
    this.pending = null
  }

  private pendingUpdate(): ViewUpdate {
    if (this.pending === null) {
      this.pending = {}
      queueMicrotask(() => this.flush())
    }
    return this.pending
  }

  private flush(): void {
    const update = this.pending
    this.pending = null
    if (update === null || this.worker === null) return
    const columns = this.sender.next(this.columns)
    if (columns !== null) update.columns = columns
    this.send({ type: 'view', update })
  }

  private send(message: ToLineWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer)
  }

  private fail(error: Error): void {
    if (this.worker === null) return
    this.stop()
    const isFirst = !hasFailed
    hasFailed = true
    this.onFail(error, isFirst)
  }
}
