import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, type Session } from './support/browser'

let session: Session
let page: Page
let cdp: CDPSession
beforeAll(async () => {
  session = await launch({ hasTouch: true })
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

/** Fingers at page coordinates; an empty list lifts them all. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Point[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((finger, id) => ({ ...finger, id })),
  })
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
      x: rect.left + offset.x + chart.plot.valToPos(xs[last], 'x'),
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

  test('a drag stops auto-scrolling, shows the resume button and pans without a toggle', async () => {
    await startFeeding(440)
    await page.waitForTimeout(300)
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
    await page.waitForTimeout(200)
    expect(
      await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        const range = container.read(chartProvider).xRangeController
        return { min: range.start, max: range.end }
      }),
    ).toEqual(frozen)

    // The resume button brings the window back to [tick − 500, tick + 10] at the next tick.
    // (A tap that stops the drag's fling is not a click, as on a phone: let the fling end.)
    await page.waitForTimeout(500)
    const button = await resumeButton().boundingBox()
    expect(button).toMatchObject({ width: 40, height: 40 })
    expect(box.x + box.width - (button!.x + button!.width)).toBeCloseTo(30, 0)
    expect(button!.y + button!.height / 2).toBeCloseTo(box.y + box.height / 2, 0)
    await tap({ x: button!.x + 20, y: button!.y + 20 })
    await expect.poll(() => resumeButton().count()).toBe(0)
    expect(await isAutoScrolling()).toBe(true)
    expect(await isStopped()).toBe(false)
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { chart, container, chartProvider } = window.chartFixture
          const tick = container.read(chartProvider).tick - 1
          const drawn = chart!.plot.scales.x
          return drawn.min === tick - 500 && drawn.max === tick + 10
        }),
      )
      .toBe(true)
    // One build at start, one when scrolling stopped and one when it resumed; none per tick.
    expect(await rebuilds()).toBe(3)
    expect(await page.evaluate(() => window.chartFixture.ancestorSaw.nativeClicks)).toBe(0)
  })

  test('a long press shows the tooltip of an A4 point; the release hides it and toggles', async () => {
    await startFeeding(440)
    await page.waitForTimeout(600)
    const point = await newestPoint()
    const finger = { x: point.x - 10, y: point.y }
    await touch('touchStart', [finger])
    const tooltip = page.locator('.chart-tooltip')
    await expect.poll(() => tooltip.isVisible()).toBe(true)
    expect((await tooltip.innerText()).split('\n').filter(Boolean)).toEqual([
      '440 Hz',
      'A4',
      'A',
      'ラ',
    ])
    // Above its point, or below it where the chart's top edge leaves no room.
    const card = await tooltip.boundingBox()
    expect(card!.y + card!.height < point.y || card!.y > point.y).toBe(true)
    await page.screenshot({ path: join(tmpdir(), 'chart_view_long_press.png') })
    await touch('touchEnd', [])
    await expect.poll(() => tooltip.isVisible()).toBe(false)
    expect(await isStopped()).toBe(true)
    expect(await isAutoScrolling()).toBe(true)
  })

  test('the notation setting rebuilds the view; ticks and pitches never do', async () => {
    await startFeeding(440)
    await page.waitForTimeout(500)
    expect(await rebuilds()).toBe(1)
    await page.evaluate(() => {
      const { container, sharedPreferencesProvider } = window.chartFixture
      container.read(sharedPreferencesProvider).setShouldShowJapanesePitch(false)
    })
    await expect.poll(rebuilds).toBe(2)
    await page.waitForTimeout(300)
    expect(await rebuilds()).toBe(2)
    expect(await page.evaluate(() => window.chartFixture.chartCommits)).toBe(2)
  })

  test('scrolling redraws wait for a device pixel and a frame rate; a pan draws at once', async () => {
    await page.evaluate(() => {
      const { container, chartProvider } = window.chartFixture
      container.read(chartProvider)._stopTimer()
    })
    const frames = (count: number) =>
      page.evaluate(async (n) => {
        for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
      }, count)
    /** Moves the notifier's window by `pixels` device pixels; returns the drawn and the set x. */
    const scroll = (pixels: number, minMillis: number) =>
      page.evaluate(
        ({ pixels, minMillis }) => {
          const { chart, container, chartProvider } = window.chartFixture
          chart!.scrollRedrawMillis = minMillis
          const range = container.read(chartProvider).xRangeController
          const shift = (pixels * (range.end - range.start)) / chart!.plot.bbox.width
          range.start += shift
          range.end += shift
          return range.start
        },
        { pixels, minMillis },
      )
    const drawnMin = () => page.evaluate(() => window.chartFixture.chart!.plot.scales.x.min)

    // A move under a device pixel stays undrawn. Another cause of a redraw (a late resize on a
    // loaded machine) can draw it anyway, so the check gets three tries; a broken rule fails all.
    let heldBack = false
    for (let attempt = 0; attempt < 3 && !heldBack; attempt++) {
      // A scrolling redraw held back by the frame-rate cap may still be due: let it land first.
      await frames(8)
      const start = await drawnMin()
      await scroll(0.4, 0)
      await frames(4)
      heldBack = (await drawnMin()) === start
    }
    expect(heldBack).toBe(true)
    const moved = await scroll(0.7, 0)
    await frames(2)
    expect(await drawnMin()).toBe(moved)

    // A window moving 2 px every frame is drawn on every other frame at 60 frames a second.
    const counted = await page.evaluate(async () => {
      const { chart, container, chartProvider } = window.chartFixture
      chart!.scrollRedrawMillis = 1000 / 30
      const range = container.read(chartProvider).xRangeController
      const redraw = chart!.redraw
      let redraws = 0
      chart!.redraw = function (this: typeof chart, time?: number) {
        redraws++
        redraw.call(this, time)
      }
      const first = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      let last = first
      for (let i = 0; i < 30; i++) {
        const shift = (2 * (range.end - range.start)) / chart!.plot.bbox.width
        range.start += shift
        range.end += shift
        last = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      }
      chart!.redraw = redraw
      return { redraws, millis: last - first }
    })
    expect(counted.redraws).toBeGreaterThan(0)
    expect(counted.redraws).toBeLessThanOrEqual(Math.ceil(counted.millis / (1000 / 30 - 4)) + 1)

    // However long scrolling waits, a finger's pan is drawn at the next frame.
    await scroll(0, 60000)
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
    expect(pan.visible).toBeGreaterThan(moved)
  })

  test('a two-finger pinch zooms the x axis and stops auto-scrolling', async () => {
    await startFeeding(440)
    const box = await chartBox()
    const y = box.y + 150
    const middle = box.x + box.width / 2
    const visibleWidth = () =>
      page.evaluate(() => {
        const { x } = window.chartFixture.chart!.visible
        return x.max - x.min
      })
    // Fingers held 300 ms before they move make a long press, which does not zoom; a loaded
    // machine can space the events that far, so the gesture gets three tries.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) {
        await page.evaluate(() => {
          const { container, chartProvider } = window.chartFixture
          container.read(chartProvider).setAutoScrolling(true)
        })
        await expect.poll(visibleWidth).toBeCloseTo(510, 0)
      }
      await touch('touchStart', [{ x: middle - 40, y }])
      await touch('touchStart', [
        { x: middle - 40, y },
        { x: middle + 40, y },
      ])
      for (let spread = 40; spread <= 120; spread += 10) {
        await touch('touchMove', [
          { x: middle - spread, y },
          { x: middle + spread, y },
        ])
      }
      await touch('touchEnd', [])
      if (Math.abs((await visibleWidth()) - 170) < 0.5) break
    }
    const visible = await page.evaluate(() => window.chartFixture.chart!.visible)
    // Three times the spread shows a third of the 510 ticks; y keeps its height.
    expect(visible.x.max - visible.x.min).toBeCloseTo(170, 0)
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
