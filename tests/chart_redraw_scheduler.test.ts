import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  microtaskFrames,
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

  describe('beside a beat (the readout publishing)', () => {
    /** Runs for `millis` with the window moving every 25 ms and `beat` called on the times given. */
    function scroll(millis: number, beatTimes: number[]): number[] {
      const tick = setInterval(() => {
        target.change = 'shift'
        scheduler.schedule()
      }, 25)
      for (const at of beatTimes) setTimeout(() => scheduler.beat(), at)
      vi.advanceTimersByTime(millis)
      clearInterval(tick)
      return target.done.map((line) => Number(line.split(' ')[1]))
    }
    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i])

    test("ten beats a second: changes fall on the beats' frames and halfway, no frame wasted", () => {
      // The first beat only starts the count: its period is known from the second on.
      const beats = Array.from({ length: 11 }, (_, i) => 10 + 100 * i)
      const times = scroll(1100, beats).filter((t) => t > 210)
      expect(times).toHaveLength(18)
      expect(frames).toBe(target.done.length)
      // A change comes at the frame after a beat (16 ms here) or about halfway to the next.
      for (const t of times) expect([16, 62]).toContain((t - 110) % 100)
    })

    test.each([
      ['beats far faster than ten a second (a dragged setting)', [10, 26, 42, 58, 74, 90, 106]],
      ['beats that stop', [110, 210]],
    ])('%s leave scrolling at 20 changes a second', (_name, beats) => {
      const times = scroll(600, beats)
      expect(Math.min(...gaps(times))).toBeGreaterThanOrEqual(1000 / 20 - 4)
      expect(times.at(-1)).toBeGreaterThan(500)
    })
  })

  describe('pacing messages (frames at the end of the task)', () => {
    test('a change each 25 ms goes out 20 times a second, an urgent one in its own task, beats shared', async () => {
      scheduler = new RedrawScheduler(target, microtaskFrames())
      const tick = setInterval(() => {
        target.change = 'redraw'
        scheduler.schedule()
      }, 25)
      await vi.advanceTimersByTimeAsync(1000)
      expect(target.done.length).toBeGreaterThanOrEqual(19)
      expect(target.done.length).toBeLessThanOrEqual(20)
      // An urgent change and a due beat are sent before the task ends, without a frame.
      clearInterval(tick)
      await vi.advanceTimersByTimeAsync(100)
      target.done.length = 0
      target.change = 'redraw'
      scheduler.schedule(true)
      await Promise.resolve()
      expect(target.done).toEqual([`redraw ${Math.round(performance.now())}`])
      await vi.advanceTimersByTimeAsync(100)
      target.change = 'redraw'
      scheduler.beat()
      await Promise.resolve()
      expect(target.done).toHaveLength(2)
      expect(frames).toBe(0)
    })

    test('a cancelled request sends nothing', async () => {
      scheduler = new RedrawScheduler(target, microtaskFrames())
      target.change = 'redraw'
      scheduler.schedule(true)
      scheduler.cancel()
      await vi.advanceTimersByTimeAsync(200)
      expect(target.done).toEqual([])
    })
  })
})
