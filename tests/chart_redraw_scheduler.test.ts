import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  RedrawScheduler,
  type PendingChange,
  type RedrawTarget,
} from '../src/view/home/chart_redraw_scheduler'

/** Frames every 16 ms: the fake clock counts whole milliseconds. */
const FRAME_MILLIS = 16

/** A canvas whose next change the test sets, recording what the scheduler made of it. */
class RecordingTarget implements RedrawTarget {
  change: PendingChange = 'none'
  readonly done: string[] = []
  constructor(private readonly scheduler: () => RedrawScheduler) {}
  pendingChange(): PendingChange {
    return this.change
  }
  shift(): boolean {
    this.done.push(`shift ${Math.round(performance.now())}`)
    this.change = 'none'
    return true
  }
  redraw(time: number): void {
    this.done.push(`redraw ${Math.round(time)}`)
    this.change = 'none'
    this.scheduler().drew(time)
  }
}

let frames: number
let target: RecordingTarget
let scheduler: RedrawScheduler

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  frames = 0
  vi.stubGlobal('requestAnimationFrame', (callback: (time: number) => void) => {
    frames++
    return setTimeout(() => callback(performance.now()), FRAME_MILLIS) as unknown as number
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  target = new RecordingTarget(() => scheduler)
  scheduler = new RedrawScheduler(target)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the chart redraw scheduler', () => {
  test('asks for no frame when nothing would change', () => {
    scheduler.schedule()
    vi.advanceTimersByTime(500)
    expect(frames).toBe(0)
    expect(target.done).toEqual([])
  })

  test('while scrolling changes the screen at most 20 times a second, waiting on a timer', () => {
    target.change = 'shift'
    scheduler.schedule()
    vi.advanceTimersByTime(20)
    expect(target.done).toEqual(['shift 16'])
    // Due again 50 ms (less a frame's slack) after the last change: one frame, the one that draws.
    target.change = 'redraw'
    const framesBefore = frames
    scheduler.schedule()
    vi.advanceTimersByTime(90)
    expect(target.done).toEqual(['shift 16', 'redraw 78'])
    expect(frames - framesBefore).toBe(1)
  })

  test('an urgent redraw comes at the next frame, whatever the scrolling waits for', () => {
    scheduler.scrollUpdateMillis = 60000
    target.change = 'redraw'
    scheduler.schedule()
    vi.advanceTimersByTime(20)
    target.change = 'redraw'
    scheduler.schedule()
    vi.advanceTimersByTime(100)
    expect(target.done).toEqual(['redraw 16'])
    scheduler.schedule(true)
    vi.advanceTimersByTime(20)
    expect(target.done).toEqual(['redraw 16', 'redraw 136'])
  })
})
