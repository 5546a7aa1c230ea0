import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ChartData, ChartHistory } from '../src/model/chart_data'
import { ChartInteraction, ChartModel } from '../src/model/chart_model'
import {
  chartTooltipContent,
  defaultSpelling,
  RangeController,
  type ChartPosition,
  type ChartTooltipContent,
  type NoteSpelling,
  type SeriesController,
  type TooltipView,
} from '../src/provider/chart_controllers'
import { chartProvider, type ChartNotifier } from '../src/provider/chart_provider'
import { ProviderContainer } from '../src/provider/container'
import { homeProvider } from '../src/provider/home_provider'
import { pitchProvider } from '../src/provider/pitch_provider'
import { sharedPreferencesProvider } from '../src/provider/shared_preferences_provider'
import { createFakePlatform, MemoryKeyValueStore, type FakePlatform } from './fakes/fake_platform'

const TICK = 25
const { touchDown, touchUp, move } = ChartInteraction

/** A series whose pixels are axis values (x pixel = tick), recording what it is told. */
class RecordingSeries implements SeriesController {
  readonly updates: [number, number | undefined][] = []
  updateDataSource(addedIndex: number, removedIndex?: 0): void {
    this.updates.push([addedIndex, removedIndex])
  }
  pixelToPoint(position: ChartPosition) {
    return { x: position.x, y: position.y }
  }
}

class RecordingTooltip implements TooltipView {
  readonly calls: string[] = []
  show(seriesIndex: number, pointIndex: number): void {
    this.calls.push(`show ${seriesIndex} ${pointIndex}`)
  }
  hide(): void {
    this.calls.push('hide')
  }
}

let platform: FakePlatform
let container: ProviderContainer
let chart: ChartNotifier
let series: RecordingSeries
let tooltip: RecordingTooltip

beforeEach(async () => {
  vi.useFakeTimers()
  // The fixed y range from 0 here; the window that follows the voice has its own tests.
  platform = createFakePlatform({ store: new MemoryKeyValueStore({ ChartFollowsVoice: 'false' }) })
  container = new ProviderContainer(platform)
  container.read(pitchProvider)
  // Let the settings finish loading: their arrival publishes pitches of their own.
  await vi.advanceTimersByTimeAsync(0)
  chart = container.read(chartProvider)
  series = new RecordingSeries()
  tooltip = new RecordingTooltip()
  chart.seriesController = series
  chart.tooltipBehavior.view = tooltip
})

afterEach(() => {
  container.dispose()
  vi.useRealTimers()
})

/** Publishes a pitch through the pitch notifier: a frequency, or none for an invalid pitch. */
function publish(frequency: number | null): void {
  const pitch = container.read(pitchProvider)
  pitch.currentPitch.frequency = frequency ?? 0
  pitch.currentPitch.amp = 50
  pitch.setThreshold(pitch.currentPitch.ampThresholdRange)
}

/** Lets `count` ticks' time pass and runs the ticks due, as the timer's next pass would. */
function ticks(count: number): void {
  vi.advanceTimersByTime(count * TICK)
  chart.catchUp()
}

/** Runs ticks until the next one is tick `target`. */
function tickTo(target: number): void {
  ticks(target - chart.tick)
}

function ranges() {
  const { xRangeController: x, yRangeController: y } = chart
  return { x: [x.start, x.end], y: [y.start, y.end] }
}

describe('the tick', () => {
  test('moves the window to [tick − 500, tick + 10] and y to [0, 55] while empty', () => {
    expect(ranges()).toEqual({ x: [-500, 0], y: [0, 50] })
    ticks(1)
    expect(ranges()).toEqual({ x: [-500, 10], y: [0, 55] })
    expect(chart.tick).toBe(1)
    ticks(99)
    expect(ranges().x).toEqual([-401, 109])
  })

  test('stores a published pitch at every tick until the next one, with its tick as x', () => {
    tickTo(40)
    publish(440)
    expect(chart.pendingData).toMatchObject({ x: 40, y: 69, frequency: 440, level: 50 })
    ticks(4)
    publish(880)
    ticks(1)
    expect(chart.chartData.toArray().map((d) => [d.x, d.y])).toEqual([
      [40, 69],
      [40, 69],
      [40, 69],
      [40, 69],
      [44, 81],
    ])
    expect(new Set(chart.chartData.toArray().slice(0, 4)).size).toBe(1)
    expect(series.updates).toEqual([0, 1, 2, 3, 4].map((i) => [i, undefined]))
  })

  test('stores no gap before the first pitch and collapses consecutive gaps into one', () => {
    publish(null)
    ticks(5)
    expect(chart.chartData.length).toBe(0)
    publish(440)
    ticks(2)
    publish(null)
    ticks(3)
    publish(null)
    ticks(3)
    publish(220)
    ticks(1)
    expect(chart.chartData.toArray().map((d) => d.y)).toEqual([69, 69, null, 57])
  })

  test('at the cap drops the oldest point and tells the series 29999 was added and 0 removed', () => {
    publish(440)
    ticks(1)
    const data = chart.chartData
    while (data.length < 29999) data.push(new ChartData(0, 60))
    ticks(1)
    expect(data.length).toBe(30000)
    expect(series.updates.at(-1)).toEqual([29999, undefined])
    const second = data.at(1)
    ticks(1)
    expect(data.length).toBe(30000)
    expect(data.at(0)).toBe(second)
    expect(series.updates.at(-1)).toEqual([29999, 0])
  })

  // Points as [x − t, y] around the tick t = 600, whose window is [100, 610].
  test.each([
    {
      name: 'both edges count',
      points: [
        [-501, 90],
        [-500, 60.2],
        [10, 64.9],
        [11, 95],
      ],
      maxY: 69.9,
    },
    {
      name: 'the start edge is the highest',
      points: [
        [-500, 64.9],
        [0, 60.2],
      ],
      maxY: 69.9,
    },
    {
      name: 'no y inside',
      points: [
        [-501, 90],
        [-500, null],
        [10, null],
        [11, 95],
      ],
      maxY: 55,
    },
  ])('the y window covers the points in [t − 500, t + 10]: $name', ({ points, maxY }) => {
    tickTo(600)
    for (const [dx, y] of points) chart.chartData.push(new ChartData(600 + dx!, y))
    ticks(1)
    expect(chart.yRangeController.start).toBe(0)
    expect(chart.yRangeController.end).toBeCloseTo(maxY, 10)
  })

  // Passes of the timer at these milliseconds after its start; the ticks run by each.
  test.each([
    { name: 'on time', passes: [50, 100, 150], ticks: [2, 4, 6] },
    { name: 'early, or twice in a tick', passes: [10, 25, 40, 49], ticks: [0, 1, 1, 1] },
    { name: 'late, losing no tick', passes: [80, 90, 240], ticks: [3, 3, 9] },
    {
      name: 'stalled: a second is caught up, the rest is lost',
      passes: [5000, 5050],
      ticks: [40, 42],
    },
  ])('the timer runs the ticks due by the clock: $name', ({ passes, ticks: expected }) => {
    const start = performance.now()
    publish(440)
    const moves: number[] = []
    chart.xRangeController.addListener((range) => moves.push(range.end))
    const run = passes.map((at) => {
      chart.catchUp(start + at)
      return chart.tick
    })
    expect(run).toEqual(expected)
    expect(chart.chartData.length).toBe(expected.at(-1))
    // One move of the window per pass that ran ticks, to the window of the newest.
    expect(moves).toEqual([...new Set(expected)].filter((t) => t > 0).map((t) => t - 1 + 10))
  })

  test('a stop or resume between passes counts the ticks before it as they fell', () => {
    publish(440)
    const home = container.read(homeProvider)
    vi.advanceTimersByTime(60)
    home.toggleIsStopped()
    vi.advanceTimersByTime(80)
    home.toggleIsStopped()
    // Ticks at 25 and 50 ran, those at 75 to 125 fell while stopped; the pass at 150 runs one.
    vi.advanceTimersByTime(10)
    expect(chart.tick).toBe(3)
  })

  test('the timer wakes twenty times a second', () => {
    const passes = vi.spyOn(chart, 'catchUp')
    vi.advanceTimersByTime(1000)
    expect(passes).toHaveBeenCalledTimes(20)
    expect(chart.tick).toBe(40)
  })

  test('does nothing at all while stopped, then goes on from the same tick', () => {
    publish(440)
    ticks(10)
    const home = container.read(homeProvider)
    home.toggleIsStopped()
    const before = { tick: chart.tick, length: chart.chartData.length, ...ranges() }
    publish(220)
    ticks(40)
    expect({ tick: chart.tick, length: chart.chartData.length, ...ranges() }).toEqual(before)
    home.toggleIsStopped()
    ticks(1)
    expect(chart.tick).toBe(before.tick + 1)
    expect(chart.chartData.at(-1)).toMatchObject({ x: 10, y: 57 })
  })

  test('stops in the background and goes on from the same tick when the app resumes', () => {
    const lifecycle = platform.fakes.lifecycle
    publish(440)
    ticks(10)
    lifecycle.emit('paused')
    const before = { tick: chart.tick, length: chart.chartData.length, ...ranges() }
    const updates = series.updates.length
    ticks(400)
    expect({ tick: chart.tick, length: chart.chartData.length, ...ranges() }).toEqual(before)
    expect(series.updates.length).toBe(updates)
    expect(chart.isTicking).toBe(false)
    lifecycle.emit('inactive')
    ticks(10)
    expect(chart.tick).toBe(before.tick)
    lifecycle.emit('resumed')
    ticks(2)
    // A resume while already in the foreground (the web shell sends those) keeps the beat.
    vi.advanceTimersByTime(TICK / 2)
    lifecycle.emit('resumed')
    vi.advanceTimersByTime(TICK / 2)
    chart.catchUp()
    expect(chart.tick).toBe(before.tick + 3)
    expect(chart.chartData.length).toBe(before.length + 3)
    // The run-state pause still holds across a resume.
    container.read(homeProvider).toggleIsStopped()
    lifecycle.emit('paused')
    lifecycle.emit('resumed')
    ticks(10)
    expect(chart.tick).toBe(before.tick + 3)
  })

  test('dispose stops the tick and lets go of the lifecycle', () => {
    const lifecycle = platform.fakes.lifecycle
    const listeners = lifecycle.listenerCount
    chart.dispose()
    lifecycle.emit('resumed')
    ticks(10)
    expect(chart.tick).toBe(0)
    expect(lifecycle.listenerCount).toBe(listeners - 1)
  })
})

describe('touches', () => {
  /** Points with y at ticks 0..99 (x = tick), then the tick goes on. */
  function history(): void {
    publish(440)
    for (let i = 0; i < 100; i++) {
      ticks(1)
      publish(440)
    }
  }

  test('a tap cancels the long press and shows nothing', () => {
    history()
    chart.setLastInteraction(touchDown, { x: 50, y: 0 })
    vi.advanceTimersByTime(299)
    chart.setLastInteraction(touchUp, { x: 50, y: 0 })
    vi.advanceTimersByTime(1000)
    expect(tooltip.calls).toEqual(['hide'])
    expect(chart.isTooltipMode).toBe(false)
    expect(chart.lastInteraction).toBe(touchUp)
    expect(chart.state.isAutoScrolling).toBe(true)
  })

  test('a long press shows the point at the lower bound, follows the finger and hides at release', () => {
    history()
    chart.setLastInteraction(touchDown, { x: 49.7, y: 0 })
    vi.advanceTimersByTime(300)
    expect(chart.isTooltipMode).toBe(true)
    expect(tooltip.calls).toEqual(['show 0 49'])
    chart.setLastInteraction(move, { x: 70.2, y: 0 })
    expect(tooltip.calls.at(-1)).toBe('show 0 70')
    expect(chart.state.isAutoScrolling).toBe(true)
    // While auto-scrolling every pass of the tick shows the pinned tooltip again on its point.
    const shown = tooltip.calls.length
    ticks(2)
    expect(tooltip.calls.slice(shown)).toEqual(['show 0 70'])
    chart.setLastInteraction(touchUp, { x: 70.2, y: 0 })
    expect(tooltip.calls.at(-1)).toBe('hide')
    expect(chart.tooltipIndex).toBeNull()
    ticks(1)
    expect(tooltip.calls.at(-1)).toBe('hide')
  })

  test('the lower bound is the first of a run of repeated points', () => {
    tickTo(10)
    publish(440)
    ticks(4)
    publish(220)
    ticks(1)
    expect(chart.chartData.toArray().map((d) => d.x)).toEqual([10, 10, 10, 10, 14])
    chart.setLastInteraction(touchDown, { x: 9, y: 0 })
    vi.advanceTimersByTime(300)
    expect(tooltip.calls).toEqual(['show 0 0'])
  })

  test('a move before 300 ms stops auto-scrolling; the ranges stay while points are appended', () => {
    history()
    chart.setLastInteraction(touchDown, { x: 50, y: 0 })
    vi.advanceTimersByTime(100)
    chart.setLastInteraction(move, { x: 40, y: 0 })
    expect(chart.state).toEqual(new ChartModel({ isAutoScrolling: false }))
    const frozen = ranges()
    const length = chart.chartData.length
    vi.advanceTimersByTime(1000)
    expect(tooltip.calls).toEqual([])
    expect(ranges()).toEqual(frozen)
    expect(chart.chartData.length).toBe(length + 40)
    chart.setAutoScrolling(true)
    ticks(1)
    expect(ranges().x).toEqual([chart.tick - 1 - 500, chart.tick - 1 + 10])
  })

  test('a second finger cancels the pending long press: a pinch held still shows nothing', () => {
    history()
    chart.setLastInteraction(touchDown, { x: 20, y: 0 })
    vi.advanceTimersByTime(100)
    chart.setLastInteraction(touchDown, { x: 80, y: 0 })
    vi.advanceTimersByTime(1000)
    expect(chart.isTooltipMode).toBe(false)
    expect(tooltip.calls).toEqual([])
    chart.setLastInteraction(move, { x: 90, y: 0 })
    expect(chart.state.isAutoScrolling).toBe(false)
    chart.setLastInteraction(touchUp, { x: 90, y: 0 })
    chart.setLastInteraction(touchUp, { x: 20, y: 0 })
    // The next single finger's long press works again.
    chart.setLastInteraction(touchDown, { x: 20, y: 0 })
    vi.advanceTimersByTime(300)
    expect(tooltip.calls.at(-1)).toBe('show 0 20')
  })

  test('the tooltip hides 3 s after it was last shown; a tap before then keeps nothing', () => {
    history()
    // Scrolling off, so the tick does not show it again.
    chart.setAutoScrolling(false)
    chart.setLastInteraction(touchDown, { x: 30, y: 0 })
    vi.advanceTimersByTime(300)
    vi.advanceTimersByTime(2999)
    expect(tooltip.calls).toEqual(['show 0 30'])
    chart.setLastInteraction(move, { x: 40, y: 0 })
    vi.advanceTimersByTime(2999)
    expect(tooltip.calls).toEqual(['show 0 30', 'show 0 40'])
    vi.advanceTimersByTime(1)
    expect(tooltip.calls).toEqual(['show 0 30', 'show 0 40', 'hide'])
    chart.setLastInteraction(touchUp, { x: 40, y: 0 })
    vi.advanceTimersByTime(5000)
    expect(tooltip.calls).toEqual(['show 0 30', 'show 0 40', 'hide', 'hide'])
  })

  test('resuming moves both ranges to the newest window at once, changed or not', () => {
    history()
    chart.setLastInteraction(touchDown, { x: 50, y: 0 })
    chart.setLastInteraction(move, { x: 40, y: 0 })
    chart.setLastInteraction(touchUp, { x: 40, y: 0 })
    ticks(20)
    const announced: string[] = []
    chart.xRangeController.addListener((r) => announced.push(`x ${r.start} ${r.end}`))
    chart.yRangeController.addListener((r) => announced.push(`y ${r.start} ${r.end}`))
    const newest = chart.tick - 1
    // The window's highest y (69) is the same as before the drag: y is told all the same.
    chart.setAutoScrolling(true)
    expect(announced).toContain(`x ${newest - 500} ${newest + 10}`)
    expect(announced.at(-1)).toBe('y 0 74')
    expect(ranges()).toEqual({ x: [newest - 500, newest + 10], y: [0, 74] })
  })

  test('at the cap a pinned tooltip stays on its point and hides when the point is dropped', () => {
    publish(440)
    ticks(1)
    const data = chart.chartData
    // Each entry its own point, so index and point pair one to one.
    while (data.length < 30000) data.push(new ChartData(data.length, 60 + (data.length % 7)))
    // The 12 ticks of the long press drop 12 points, so x 20 is pinned at index 8.
    chart.setLastInteraction(touchDown, { x: 20, y: 0 })
    vi.advanceTimersByTime(300)
    const pinned = data.at(chart.tooltipIndex!)
    expect([chart.tooltipIndex, pinned?.x]).toEqual([8, 20])
    ticks(1)
    expect(data.at(chart.tooltipIndex!)).toBe(pinned)
    expect(tooltip.calls.at(-1)).toBe(`show 0 ${chart.tooltipIndex}`)
    ticks(1)
    expect(data.at(chart.tooltipIndex!)).toBe(pinned)
    expect(tooltip.calls.at(-1)).toBe(`show 0 ${chart.tooltipIndex}`)
    tooltip.calls.length = 0
    ticks(10)
    expect(chart.tooltipIndex).toBeNull()
    expect(tooltip.calls).toContain('hide')
    expect(tooltip.calls.filter((call) => call.startsWith('show'))).toHaveLength(
      tooltip.calls.indexOf('hide'),
    )
  })

  test('a long press right of the newest point shows the newest point', () => {
    history()
    chart.setLastInteraction(touchDown, { x: chart.tick + 5, y: 0 })
    vi.advanceTimersByTime(300)
    expect(tooltip.calls).toEqual([`show 0 ${chart.chartData.length - 1}`])
  })

  test('a touch on a gap or on an empty history shows nothing, nor beyond a newest gap', () => {
    chart.setLastInteraction(touchDown, { x: 0, y: 0 })
    vi.advanceTimersByTime(300)
    chart.setLastInteraction(touchUp, { x: 0, y: 0 })
    history()
    publish(null)
    ticks(1)
    const gapIndex = chart.chartData.length - 1
    expect(chart.chartData.at(gapIndex)!.y).toBeNull()
    tooltip.calls.length = 0
    const at30 = chart.chartData.toArray().findIndex((d) => d.x >= 30)
    chart.setLastInteraction(touchDown, { x: 30, y: 0 })
    vi.advanceTimersByTime(300)
    expect(tooltip.calls).toEqual([`show 0 ${at30}`])
    // On the gap point the tooltip stays pinned where it was; beyond the newest, likewise.
    chart.setLastInteraction(move, { x: chart.chartData.at(gapIndex)!.x, y: 0 })
    chart.setLastInteraction(move, { x: chart.tick + 5, y: 0 })
    expect(tooltip.calls).toEqual([`show 0 ${at30}`])
    expect(chart.tooltipIndex).toBe(at30)
  })

  test('setAutoScrolling publishes a new record at every call', () => {
    const states: ChartModel[] = []
    chart.listenAll((state) => states.push(state))
    chart.setAutoScrolling(true)
    chart.setAutoScrolling(true)
    expect(states).toHaveLength(2)
    expect(states[0]).not.toBe(states[1])
    expect(String(states[0])).toBe('ChartModel(isAutoScrolling: true)')
    expect(ChartInteraction.values.map(String)).toEqual([
      'ChartInteraction.touchDown',
      'ChartInteraction.touchUp',
      'ChartInteraction.move',
    ])
  })
})

describe('controllers and tooltip content', () => {
  test('a range controller reports only real changes', () => {
    const range = new RangeController(0, 50)
    const seen: number[][] = []
    range.addListener((r) => seen.push([r.start, r.end]))
    range.start = 0
    range.end = 50
    range.end = 55
    range.end = 55
    range.start = -1
    expect(seen).toEqual([
      [0, 55],
      [-1, 55],
    ])
  })

  test.each([
    ['A4', 69, { frequency: '440 Hz', pitch: 'A4', note: 'hiA', name: 'ラ' }],
    ['C4', 60, { frequency: '262 Hz', pitch: 'C4', note: 'mid2C', name: 'ド' }],
    ['A#4 in sharps', 70, { frequency: '466 Hz', pitch: 'A#4', note: 'hiA#', name: 'ラ#' }],
    ['C3', 48, { frequency: '131 Hz', pitch: 'C3', note: 'mid1C', name: 'ド' }],
    ['a gap', null, { frequency: '0 Hz', pitch: '--', note: '--', name: '--' }],
  ] as const)('the tooltip of %s', (_name, y, expected) => {
    expect(chartTooltipContent(new ChartData(0, y))).toEqual(expected)
  })

  test('the tooltip names the written note of the chosen instrument over the concert frequency', () => {
    const spelling = {
      baseFrequency: 440,
      isFlat: false,
      notation: 'japanese' as const,
      transposition: 2,
    }
    chart.tooltipBehavior.spelling = spelling
    expect(chart.tooltipBehavior.builder(new ChartData(0, 69))).toEqual({
      frequency: '440 Hz',
      pitch: 'B4',
      note: 'hiB',
      name: 'シ',
    })
    expect(chartTooltipContent(new ChartData(0, 70), spelling).pitch).toBe('C5')
    expect(chartTooltipContent(new ChartData(0, 68), { ...spelling, isFlat: true })).toMatchObject({
      pitch: 'B♭4',
      name: 'シ♭',
    })
  })

  test.each<[string, number, Partial<NoteSpelling>, Partial<ChartTooltipContent>]>([
    ['letters', 70, { notation: 'english', isFlat: true }, { pitch: 'B♭4', name: 'B♭' }],
    ['German, sharps', 70, { notation: 'german' }, { pitch: 'A#4', note: 'hiA#', name: 'Ais' }],
    ['German, flats', 70, { notation: 'german', isFlat: true }, { pitch: 'B♭4', name: 'B' }],
    ['German B', 71, { notation: 'german', isFlat: true }, { pitch: 'B4', name: 'H' }],
    ['German, flats', 63, { notation: 'german', isFlat: true }, { name: 'Es' }],
    ['German, a B♭ key', 68, { notation: 'german', isFlat: true, transposition: 2 }, { name: 'B' }],
    // Past the hertz midpoint (69.51) the point is A#4 and keeps its own frequency.
    ['German, 60 ¢ over A4', 69.6, { notation: 'german' }, { frequency: '456 Hz', name: 'Ais' }],
  ])('the name line in %s: note number %s', (_name, y, options, expected) => {
    const content = chartTooltipContent(new ChartData(0, y), { ...defaultSpelling, ...options })
    expect(content).toMatchObject(expected)
  })

  test("the tooltip of a pitch measured against A4 = 442 gives its hertz at the user's A4", () => {
    const pitch = container.read(pitchProvider)
    pitch.setBaseFrequency(442)
    publish(442)
    ticks(1)
    const spelling = {
      baseFrequency: 442,
      isFlat: false,
      notation: 'japanese' as const,
      transposition: 0,
    }
    expect(chartTooltipContent(chart.chartData.at(0)!, spelling)).toEqual({
      frequency: '442 Hz',
      pitch: 'A4',
      note: 'hiA',
      name: 'ラ',
    })
  })
})

describe('the history list', () => {
  test('keeps order, length and indexes across the runs in which dropped points are compacted', () => {
    const history = new ChartHistory()
    for (let x = 0; x < 10000; x++) history.push(new ChartData(x, x % 3 ? x : null))
    for (let removed = 0; removed < 9000; removed++) {
      expect(history.shift()?.x).toBe(removed)
      history.push(new ChartData(10000 + removed, 1))
    }
    expect(history.length).toBe(10000)
    expect(history.at(0)?.x).toBe(9000)
    expect(history.at(-1)?.x).toBe(18999)
    expect(history.at(10000)).toBeUndefined()
    expect(history.at(-10001)).toBeUndefined()
    expect([...history].map((d) => d.x)).toEqual(history.toArray().map((d) => d.x))
    expect(history.toArray()[999].x).toBe(9999)
  })
})

describe('the y window that follows the voice', () => {
  /** Sings `frequency` for `tenths` × 100 ms, as the pitch notifier publishes it. */
  function sing(frequency: number | null, tenths: number): void {
    for (let i = 0; i < tenths; i++) {
      publish(frequency)
      ticks(4)
    }
  }
  const yWindow = () => [chart.yRangeController.start, chart.yRangeController.end]

  beforeEach(() => chart.setFollowsVoice(true))

  test('stays on the last window before a note, centres on a steady A4, and moves once for a jump', () => {
    ticks(1)
    expect(yWindow()).toEqual([57, 69])
    sing(440, 10)
    expect(yWindow()).toEqual([63, 75].map((v) => expect.closeTo(v, 9)))
    const moves: number[][] = []
    chart.yRangeController.addListener((range) => moves.push([range.start, range.end]))
    sing(220, 10)
    sing(880, 10)
    // A3 then A5: one move to hold A3 (the A4 is still in view), then one to hold both.
    expect(moves.length).toBeLessThanOrEqual(4)
    expect(yWindow()).toEqual([55, 83].map((v) => expect.closeTo(v, 9)))
    const settled = moves.length
    sing(880, 20)
    expect(moves.length).toBe(settled)
  })

  test('a pan along x keeps following the notes on screen; a vertical pan stops until resumed', () => {
    sing(220, 20)
    const early = { min: chart.tick - 100, max: chart.tick - 1 }
    sing(880, 30)
    chart.setLastInteraction(touchDown, { x: 0, y: 0 })
    chart.setLastInteraction(move, { x: 40, y: 0 })
    chart.setViewedXRange(early)
    ticks(1)
    // Only A3 in the panned window; the window that held A5 shrinks back to it.
    expect(yWindow()).toEqual([51, 63].map((v) => expect.closeTo(v, 9)))
    chart.stopFollowingVoice()
    chart.setViewedXRange({ min: early.max, max: chart.tick })
    ticks(10)
    expect(yWindow()).toEqual([51, 63].map((v) => expect.closeTo(v, 9)))
    chart.setLastInteraction(touchUp, { x: 40, y: 0 })
    chart.setAutoScrolling(true)
    expect(chart.isFollowingVoice).toBe(true)
    // Both notes are in the newest 12.5 s again.
    expect(yWindow()).toEqual([55, 83].map((v) => expect.closeTo(v, 9)))
  })

  test('the setting off gives the range from 0 up to the highest note', async () => {
    const settings = container.read(sharedPreferencesProvider)
    settings.setChartFollowsVoice(true)
    await vi.advanceTimersByTimeAsync(0)
    sing(440, 5)
    expect(yWindow()).toEqual([63, 75].map((v) => expect.closeTo(v, 9)))
    settings.setChartFollowsVoice(false)
    await vi.advanceTimersByTimeAsync(0)
    ticks(1)
    expect(yWindow()).toEqual([0, expect.closeTo(74, 9)])
  })

  test('each pitch reaches the range of held notes', () => {
    sing(220, 3)
    sing(440, 4)
    sing(null, 1)
    expect([chart.sungRange.low, chart.sungRange.high]).toEqual([57, 69])
  })
})
