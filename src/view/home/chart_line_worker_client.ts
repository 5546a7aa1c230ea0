// The page's end of the worker that draws the chart's line: a canvas handed to the worker, and the
// changes of the view sent at the scrolling rate, each message drawn at the worker's next frame.
import {
  ColumnsSender,
  type ColumnsSource,
  type FromLineWorker,
  type ToLineWorker,
  type ViewUpdate,
} from './chart_line_messages'
import { microtaskFrames, RedrawScheduler } from './chart_redraw_scheduler'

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
  private columnsPending = false
  private readonly sender = new ColumnsSender()
  /** Paces the messages as the page's scheduler paces its redraws: one per screen change. */
  private readonly pacer = new RedrawScheduler(
    {
      pendingChange: () => (this.pending !== null || this.columnsPending ? 'redraw' : 'none'),
      shift: () => false,
      redraw: (time) => this.flush(time),
    },
    microtaskFrames(),
  )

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
      this.tellFailure(error instanceof Error ? error : new Error(String(error)))
    }
  }

  /**
   * Adds to the next update: sent at the end of this task when `urgent` (a finger, a resize, a
   * glide), else when the scrolling rate is due the next screen change.
   */
  update(part: Omit<ViewUpdate, 'columns'>, urgent = false): void {
    if (this.worker === null) return
    this.pending = Object.assign(this.pending ?? {}, part)
    this.pacer.schedule(urgent)
  }

  /** The columns changed: what is new of them goes with the next update. */
  columnsChanged(): void {
    if (this.worker === null) return
    this.columnsPending = true
    this.pacer.schedule()
  }

  /** The page's screen changes at its next frame (the readout): a due scroll shares that frame. */
  beat(): void {
    if (this.worker !== null) this.pacer.beat()
  }

  stop(): void {
    this.pacer.cancel()
    this.worker?.terminate()
    this.worker = null
    this.pending = null
    this.columnsPending = false
  }

  private flush(time: number): void {
    this.pacer.drew(time)
    const update = this.pending ?? {}
    this.pending = null
    this.columnsPending = false
    if (this.worker === null) return
    const columns = this.sender.next(this.columns)
    if (columns !== null) update.columns = columns
    this.send({ type: 'view', update })
  }

  private send(message: ToLineWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer)
  }

  private fail(error: Error): void {
    if (this.worker !== null) this.tellFailure(error)
  }

  /** Stops, and tells the caller of the fault and whether it is the run's first. */
  private tellFailure(error: Error): void {
    this.stop()
    const isFirst = !hasFailed
    hasFailed = true
    this.onFail(error, isFirst)
  }
}
