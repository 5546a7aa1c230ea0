import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, type Session } from './support/browser'
import { screenPixels, whitePixels } from './support/screen_pixels'

let session: Session
let page: Page
let cdp: CDPSession
beforeAll(async () => {
  session = await launch({ hasTouch: true })
  // The page's timers (the long press, the tooltip, the ticks) run on a clock the test moves on.
  await session.context.clock.install()
})
afterAll(() => session?.close())

// A fresh page per test: the browser's gesture state (a fling, a long press) ends with it.
beforeEach(async () => {
  page = await session.context.newPage()
  cdp = await session.context.newCDPSession(page)
  await page.goto(`${inject('baseUrl')}/e2e/pages/chart.html`)
  await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
})
afterEach(() => page?.close())

type Point = { x: number; y: number }

/** When the next touch happens, in seconds: a finger's events 16 ms apart, rests as `rest` says. */
let touchTime = Date.now() / 1000

/** Fingers at page coordinates; an empty list lifts them all. */
async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  fingers: Point[],
) {
  touchTime += 0.016
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((finger, id) => ({ ...finger, id })),
    timestamp: touchTime,
  })
}

/** Lets `milliseconds` pass for the page's timers and for the fingers, which stay where they are. */
async function rest(milliseconds: number) {
  touchTime += milliseconds / 1000
  await page.clock.runFor(milliseconds)
}

async function tap(at: Point) {
  await touch('touchStart', [at])
  await touch('touchEnd', [])
}

async function drag(from: Point, to: Point, steps = 8) {
  await touch('touchStart', [from])
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    await touch('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }])
  }
  // A finger that rests before it lifts leaves no fling, so the next tap is a click.
  await rest(150)
  await touch('touchEnd', [])
}

/** Publishes a pitch every 100 ms in the page, as the pitch notifier's timer does. */
async function startFeeding(frequency: number) {
  await page.evaluate((f) => {
    const fixture = window.chartFixture
    fixture.publish(f)
    setInterval(() => fixture.publish(f), 100)
  }, frequency)
}

const isStopped = () =>
  page.evaluate(() => {
    const { container, homeProvider } = window.chartFixture
    return container.read(homeProvider).state.isStopped
  })
const isAutoScrolling = () =>
  page.evaluate(() => {
    const { container, chartProvider } = window.chartFixture
    return container.read(chartProvider).state.isAutoScrolling
  })
const rebuilds = () =>
  page.evaluate(
    () => window.chartFixture.debugLines.filter((l) => l === 'chart view rebuild').length,
  )
const resumeButton = () => page.locator('.chart-view-resume')

/** The screen shows the newest window [tick − 500, tick + 10], to a device pixel. */
const showsNewestWindow = () =>
  page.evaluate(() => {
    const { chart, container, chartProvider } = window.chartFixture
    const notifier = container.read(chartProvider)
    const tick = notifier.tick - 1
    const shown = chart!.shownX
    const ticksPerPixel = 510 / chart!.plot.bbox.width
    const y = notifier.yRangeController
    return (
      Math.abs(shown.min - (tick - 500)) <= ticksPerPixel &&
      Math.abs(shown.max - (tick + 10)) <= ticksPerPixel &&
      chart!.plot.scales.y.min === y.start &&
      chart!.plot.scales.y.max === y.end
    )
  })

/** Opaque white pixels on the chart's screen: the newest point's marker and nothing else. */
const markerPixels = async () => whitePixels((await screenPixels(page, await chartBox())).data)

/** The chart box in page coordinates. */
async function chartBox() {
  const box = await page.locator('.chart-view-chart').boundingBox()
  if (!box) throw new Error('the chart is not on the page')
  return box
}

/** The newest point's position in page coordinates. */
function newestPoint(): Promise<Point> {
  return page.evaluate(() => {
    const chart = window.chartFixture.chart!
    const [xs, ys] = chart.columns
    const last = xs.length - 1
    const rect = chart.element.getBoundingClientRect()
    const offset = chart.plotOffset()
    return {
      x: rect.left + offset.x + chart.xToPlot(xs[last]),
      y: rect.top + offset.y + chart.plot.valToPos(ys[last]!, 'y'),
    }
  })
}

describe('the chart view', () => {
  test('a tap toggles the run state once, and the home screen never sees it', async () => {
    const box = await chartBox()
    expect(await isAutoScrolling()).toBe(true)
    expect(await resumeButton().count()).toBe(0)
    await tap({ x: box.x + 150, y: box.y + 100 })
    await expect.poll(isStopped).toBe(true)
    await tap({ x: box.x + 150, y: box.y + 100 })
    await expect.poll(isStopped).toBe(false)
    expect(await page.evaluate(() => window.chartFixture.ancestorSaw)).toEqual({
      reactClicks: 0,
      reactPointerUps: 0,
      nativeClicks: 0,
      nativePointerUps: 0,
    })
    expect(await isAutoScrolling()).toBe(true)
  })

  test.each([
    { name: 'a 4 px jitter', dx: 4, dy: 0 },
    { name: 'a 12 px diagonal jitter', dx: 9, dy: 9 },
  ])('a tap with $name still pauses and leaves scrolling on', async ({ dx, dy }) => {
    const box = await chartBox()
    const at = { x: box.x + 150, y: box.y + 100 }
    await touch('touchStart', [at])
    await touch('touchMove', [{ x: at.x + dx / 2, y: at.y + dy / 2 }])
    await touch('touchMove', [{ x: at.x + dx, y: at.y + dy }])
    await touch('touchEnd', [])
    await expect.poll(isStopped).toBe(true)
    expect(await isAutoScrolling()).toBe(true)
    expect(await resumeButton().count()).toBe(0)
  })

  test('a touch the browser cancels neither toggles nor stops scrolling', async () => {
    const box = await chartBox()
    await touch('touchStart', [{ x: box.x + 150, y: box.y + 100 }])
    await touch('touchCancel', [])
    await rest(400)
    expect(await isStopped()).toBe(false)
    expect(await isAutoScrolling()).toBe(true)
    expect(await page.locator('.chart-tooltip').isVisible()).toBe(false)
  })

  test('a drag stops auto-scrolling, shows the resume button and pans without a toggle', async () => {
    await startFeeding(440)
    await rest(300)
    const box = await chartBox()
    const before = await page.evaluate(() => window.chartFixture.chart!.visible.x)
    await drag({ x: box.x + 250, y: box.y + 150 }, { x: box.x + 100, y: box.y + 150 })
    await expect(resumeButton().isVisible()).resolves.toBe(true)
    expect(await isAutoScrolling()).toBe(false)
    expect(await isStopped()).toBe(false)
    const after = await page.evaluate(() => {
      const { chart, container, chartProvider } = window.chartFixture
      const notifier = container.read(chartProvider)
      return {
        visible: chart!.visible.x,
        drawn: { min: chart!.plot.scales.x.min, max: chart!.plot.scales.x.max },
        controller: { min: notifier.xRangeController.start, max: notifier.xRangeController.end },
      }
    })
    // 150 px to the left shows later ticks; the window keeps its width and the controller stays.
    expect(after.visible.min).toBeGreaterThan(before.min + 100)
    expect(after.visible.max - after.visible.min).toBeCloseTo(510, 6)
    expect(after.controller.min).toBeLessThan(after.visible.min)
    await expect
      .poll(() => page.evaluate(() => window.chartFixture.chart!.plot.scales.x.min))
      .toBe(after.visible.min)
    const frozen = after.controller
    await rest(200)
    expect(
      await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        const range = container.read(chartProvider).xRangeController
        return { min: range.start, max: range.end }
      }),
    ).toEqual(frozen)

    // The resume button brings the window back to [tick − 500, tick + 10] at the next tick.
    // (A tap that stops the drag's fling is not a click, as on a phone: let the fling end.)
    await rest(500)
    // A 44 × 44 target around the 40 × 40 arrow, which stays 30 px from the right edge.
    const button = await resumeButton().boundingBox()
    expect(button).toMatchObject({ width: 44, height: 44 })
    expect(box.x + box.width - (button!.x + button!.width)).toBeCloseTo(28, 0)
    expect(await resumeButton().getAttribute('aria-label')).toBeTruthy()
    expect(button!.y + button!.height / 2).toBeCloseTo(box.y + box.height / 2, 0)
    await tap({ x: button!.x + 20, y: button!.y + 20 })
    await expect.poll(() => resumeButton().count()).toBe(0)
    expect(await isAutoScrolling()).toBe(true)
    expect(await isStopped()).toBe(false)
    await expect.poll(showsNewestWindow).toBe(true)
    // One build at start, one when scrolling stopped and one when it resumed; none per tick.
    expect(await rebuilds()).toBe(3)
    expect(await page.evaluate(() => window.chartFixture.ancestorSaw.nativeClicks)).toBe(0)
  })

  test('the resume button brings back y as well as x after a vertical drag', async () => {
    await startFeeding(440)
    await rest(300)
    const box = await chartBox()
    await drag({ x: box.x + 150, y: box.y + 200 }, { x: box.x + 150, y: box.y + 60 })
    const dragged = await page.evaluate(() => window.chartFixture.chart!.visible.y)
    // Dragged up: lower notes come into view, and the window stops following the voice.
    expect(dragged.min).toBeLessThan(63 - 3)
    expect(
      await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        return container.read(chartProvider).isFollowingVoice
      }),
    ).toBe(false)
    const button = await resumeButton().boundingBox()
    await tap({ x: button!.x + 20, y: button!.y + 20 })
    await expect.poll(() => resumeButton().count()).toBe(0)
    // y's window [63, 75] around A4 did not change while dragged away: it comes back all the same.
    await expect.poll(showsNewestWindow).toBe(true)
    const back = await page.evaluate(() => window.chartFixture.chart!.visible.y)
    expect([back.min, back.max]).toEqual([expect.closeTo(63, 6), expect.closeTo(75, 6)])
  })

  test('the newest point has a white marker while it has a pitch, and none on a gap', async () => {
    await startFeeding(440)
    await expect.poll(markerPixels).toBeGreaterThan(20)
    // Below the threshold: the pitch notifier publishes no valid pitch, and the chart a gap.
    await page.evaluate(() => {
      const fixture = window.chartFixture
      setInterval(() => fixture.publish(440, -100), 20)
    })
    await expect
      .poll(() => page.evaluate(() => window.chartFixture.chart!.columns[1].at(-1) === null))
      .toBe(true)
    await expect.poll(markerPixels).toBe(0)
  })

  test('a long press shows the tooltip of an A4 point; the release hides it and changes nothing', async () => {
    await startFeeding(440)
    await rest(600)
    const point = await newestPoint()
    const finger = { x: point.x - 10, y: point.y }
    await touch('touchStart', [finger])
    const tooltip = page.locator('.chart-tooltip')
    await expect.poll(() => tooltip.isVisible()).toBe(true)
    expect((await tooltip.innerText()).split('\n').filter(Boolean)).toEqual([
      '440 Hz',
      'A4',
      'hiA',
      'ラ',
    ])
    const fontSize = await tooltip.evaluate((card) => parseFloat(getComputedStyle(card).fontSize))
    expect(fontSize).toBeGreaterThanOrEqual(11)
    // Above its point, or below it where the chart's top edge leaves no room.
    const card = await tooltip.boundingBox()
    expect(card!.y + card!.height < point.y || card!.y > point.y).toBe(true)
    await page.screenshot({ path: join(tmpdir(), 'chart_view_long_press.png') })
    await touch('touchEnd', [])
    await expect.poll(() => tooltip.isVisible()).toBe(false)
    expect(await isStopped()).toBe(false)
    expect(await isAutoScrolling()).toBe(true)

    // Paused, a long press reads the history and its release leaves the chart paused.
    await tap({ x: finger.x, y: finger.y })
    await expect.poll(isStopped).toBe(true)
    const paused = await newestPoint()
    await touch('touchStart', [{ x: paused.x - 10, y: paused.y }])
    await expect.poll(() => tooltip.isVisible()).toBe(true)
    await touch('touchEnd', [])
    await expect.poll(() => tooltip.isVisible()).toBe(false)
    expect(await isStopped()).toBe(true)
  })

  test('the notation setting rebuilds the view; ticks and pitches never do', async () => {
    await startFeeding(440)
    await rest(500)
    expect(await rebuilds()).toBe(1)
    await page.evaluate(() => {
      const { container, sharedPreferencesProvider } = window.chartFixture
      container.read(sharedPreferencesProvider).setShouldShowJapanesePitch(false)
    })
    await expect.poll(rebuilds).toBe(2)
    await rest(300)
    expect(await rebuilds()).toBe(2)
    // One commit more than the builds: the 音域 line reads the A4 once it has been held.
    expect(await page.evaluate(() => window.chartFixture.chartCommits)).toBe(3)
  })

  test('the y labels follow the notation setting', async () => {
    // The note names of the grid's latest drawing.
    const names = () => page.evaluate(() => [...window.chartFixture.chart!.gridNames])
    const setJapanese = (value: boolean) =>
      page.evaluate((japanese) => {
        const { container, sharedPreferencesProvider } = window.chartFixture
        container.read(sharedPreferencesProvider).setShouldShowJapanesePitch(japanese)
      }, value)
    const allMatch = (pattern: RegExp) => async () => {
      const drawn = await names()
      return drawn.length > 0 && drawn.every((name) => pattern.test(name))
    }
    await startFeeding(440)
    await setJapanese(false)
    await expect.poll(allMatch(/^[A-G]#?\d$/)).toBe(true)
    // A steady A4 has its named line.
    await expect.poll(names).toContain('A4')
    await setJapanese(true)
    await expect.poll(allMatch(/^(ド|レ|ミ|ファ|ソ|ラ|シ)#? [A-G]#?\d$/)).toBe(true)
    expect(await names()).toContain('ラ A4')
    // With flats every name is spelt with ♭, as the readout spells it.
    await page.evaluate(() => {
      const { container, sharedPreferencesProvider } = window.chartFixture
      container.read(sharedPreferencesProvider).setIsFlat(true)
    })
    await expect.poll(allMatch(/^(ド|レ|ミ|ファ|ソ|ラ|シ)♭? [A-G]♭?\d$/)).toBe(true)
    expect((await names()).some((name) => name.includes('♭'))).toBe(true)
    // German names stand before the letters, B for B♭ and H for B, still with flats.
    await page.evaluate(() => {
      const { container, sharedPreferencesProvider } = window.chartFixture
      container.read(sharedPreferencesProvider).setNotation('german')
    })
    await expect.poll(allMatch(/^(C|Des|D|Es|E|F|Ges|G|As|A|B|H) [A-G]♭?\d$/)).toBe(true)
    // The window follows the notes, so which octave of B♭ and B is in view may vary.
    const german = await names()
    expect(german).toContain('A A4')
    expect(german.some((name) => /^B B♭\d$/.test(name))).toBe(true)
    expect(german.some((name) => /^H B\d$/.test(name))).toBe(true)
  })

  test('drawn on the page, scrolling shifts the drawing for a small move and redraws for a far one; a pan draws at once', async () => {
    // A browser that cannot hand a canvas to a worker: the page draws the line and scrolls it.
    await page.addInitScript(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen')
    })
    await page.reload()
    await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
    expect(await page.locator('.chart-view-line').count()).toBe(0)
    await page.evaluate(() => {
      const { chart, container, chartProvider } = window.chartFixture
      container.read(chartProvider)._stopTimer()
      // Counts what the scheduler does from here on.
      const counts = { redraws: 0, shifts: 0 }
      const { redraw, shift } = chart!
      chart!.redraw = function (this: typeof chart, time?: number) {
        counts.redraws++
        redraw.call(this, time)
      }
      chart!.shift = function (this: typeof chart) {
        const shifted = shift.call(this)
        if (shifted) counts.shifts++
        return shifted
      }
      // The pixel rules first; the rate cap has its own check below.
      chart!.scrollUpdateMillis = 0
      Reflect.set(window, '__counts', counts)
    })
    const frames = (count: number) =>
      page.evaluate(async (n) => {
        for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
      }, count)
    /**
     * From a fresh drawing (nothing left pending), moves the notifier's window by `pixels` device
     * pixels and waits a few frames; returns what the chart did and the window it then shows.
     */
    const scroll = (pixels: number) =>
      page.evaluate(
        async ({ pixels }) => {
          const { chart, container, chartProvider } = window.chartFixture
          chart!.redraw()
          const counts = Reflect.get(window, '__counts') as { redraws: number; shifts: number }
          counts.redraws = 0
          counts.shifts = 0
          const range = container.read(chartProvider).xRangeController
          const shift = (pixels * (range.end - range.start)) / chart!.plot.bbox.width
          range.start += shift
          range.end += shift
          for (let i = 0; i < 4; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
          const ticksPerPixel = (range.end - range.start) / chart!.plot.bbox.width
          return {
            ...counts,
            lagPixels: Math.abs(range.start - chart!.shownX.min) / ticksPerPixel,
            visible: chart!.visible.x.min,
          }
        },
        { pixels },
      )
    const dpr = await page.evaluate(() => devicePixelRatio)

    // Under a device pixel: nothing to show. Within the shift: the canvas moves, undrawn.
    expect(await scroll(0.4)).toMatchObject({ redraws: 0, shifts: 0 })
    const small = await scroll(3)
    expect(small).toMatchObject({ redraws: 0, shifts: 1 })
    expect(small.lagPixels).toBeLessThanOrEqual(0.5)
    // Beyond the shift's reach, and backwards, it draws anew.
    const far = await scroll(12 * dpr)
    expect(far.redraws).toBe(1)
    expect(far.lagPixels).toBeLessThan(1e-6)
    expect((await scroll(-3)).redraws).toBe(1)

    // A window moving 2 px every frame changes the screen at most 20 times a second.
    const counted = await page.evaluate(async () => {
      const { chart, container, chartProvider } = window.chartFixture
      chart!.scrollUpdateMillis = 1000 / 20
      const range = container.read(chartProvider).xRangeController
      const counts = Reflect.get(window, '__counts') as { redraws: number; shifts: number }
      counts.redraws = 0
      counts.shifts = 0
      const first = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      let last = first
      for (let i = 0; i < 30; i++) {
        const shift = (2 * (range.end - range.start)) / chart!.plot.bbox.width
        range.start += shift
        range.end += shift
        last = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      }
      return { ...counts, millis: last - first }
    })
    expect(counted.shifts).toBeGreaterThan(0)
    expect(counted.redraws + counted.shifts).toBeLessThanOrEqual(
      Math.ceil(counted.millis / (1000 / 20 - 4)) + 1,
    )

    // However long scrolling waits, a finger's pan is drawn at the next frame.
    await page.evaluate(() => void (window.chartFixture.chart!.scrollUpdateMillis = 60000))
    await frames(2)
    const box = await chartBox()
    await touch('touchStart', [{ x: box.x + 250, y: box.y + 150 }])
    await touch('touchMove', [{ x: box.x + 200, y: box.y + 150 }])
    await frames(2)
    const pan = await page.evaluate(() => {
      const chart = window.chartFixture.chart!
      return { visible: chart.visible.x.min, drawn: chart.plot.scales.x.min }
    })
    await touch('touchEnd', [])
    expect(pan.drawn).toBe(pan.visible)
  })

  test('a two-finger pinch held longer than a long press zooms the x axis and shows no tooltip', async () => {
    await startFeeding(440)
    const box = await chartBox()
    const y = box.y + 150
    const middle = box.x + box.width / 2
    await touch('touchStart', [{ x: middle - 40, y }])
    await touch('touchStart', [
      { x: middle - 40, y },
      { x: middle + 40, y },
    ])
    // Both fingers rest past the long press's 300 ms before they spread, as a slow pinch does.
    await rest(450)
    for (let spread = 50; spread <= 160; spread += 10) {
      await touch('touchMove', [
        { x: middle - spread, y },
        { x: middle + spread, y },
      ])
      await rest(30)
    }
    const tooltipShown = await page.locator('.chart-tooltip').isVisible()
    await touch('touchEnd', [])
    expect(tooltipShown).toBe(false)
    const visible = await page.evaluate(() => window.chartFixture.chart!.visible)
    // Four times the spread shows a quarter of the 510 ticks; y keeps its height.
    expect(visible.x.max - visible.x.min).toBeCloseTo(127.5, 6)
    expect(visible.y.max - visible.y.min).toBeCloseTo(
      await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        const range = container.read(chartProvider).yRangeController
        return range.end - range.start
      }),
      6,
    )
    expect(await isAutoScrolling()).toBe(false)
    expect(await isStopped()).toBe(false)
  })
})
