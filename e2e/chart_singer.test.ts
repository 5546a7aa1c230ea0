// The chart for singers: a y window that follows the voice, named semitone lines, the 音域 line
// and its sheet, and sharing what was sung.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, tempDir, type Session } from './support/browser'
import { waitFrames } from './support/settle'
import { sine, writeWav } from './support/wav'

/**
 * Shared by the tests on the chart page; the landscape test at the end launches its own session,
 * because it needs another viewport and a sound file.
 */
let session: Session
/**
 * Each `open` replaces both `page` and `cdp`, and the helpers below read them when called, so a
 * test has to call `open` before it uses any of those helpers.
 */
let page: Page
let cdp: CDPSession
beforeAll(async () => {
  session = await launch({ hasTouch: true })
})
// When `launch` fails there is no session yet; the `?.` keeps the teardown from adding a second
// error to the real one.
afterAll(() => session?.close())
afterEach(() => page?.close())

/**
 * The query picks the fixture's setup, such as stored settings or the sharer. The draw hook can
 * only be added once the chart exists, so the first drawings may be absent from the recorded list.
 */
async function open(query = '') {
  page = await session.context.newPage()
  cdp = await session.context.newCDPSession(page)
  await page.goto(`${inject('baseUrl')}/e2e/pages/chart.html${query}`)
  await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
  // Every y window drawn from now on.
  await page.evaluate(() => {
    const drawn: [number, number][] = []
    window.chartFixture.chart!.plot.hooks.draw!.push((u) => {
      drawn.push([u.scales.y.min!, u.scales.y.max!])
    })
    // The array itself is kept on `window`, not a copy, so windows pushed by later drawings are
    // there when `drawnWindows` reads it.
    Object.assign(window, { __drawn: drawn })
  })
}

/**
 * A note of n tenths gives n points on the chart; a frequency of 0 is a rest.
 */
type Note = [frequency: number, tenths: number]
const sing = (notes: Note[]) => page.evaluate((n) => window.chartFixture.sing(n), notes)
/**
 * Equal temperament from A4 = 69: note 72 is 440 × 2^(3/12), about 523.3 Hz, and note 57 is 220
 * Hz.
 */
const hz = (noteNumber: number) => 440 * 2 ** ((noteNumber - 69) / 12)
/** The grid's names as last drawn. */
const names = () => page.evaluate(() => [...window.chartFixture.chart!.gridNames])
/**
 * The list only grows while the page is open, so a test notes its length and later slices from
 * there to get the drawings of one move.
 */
const drawnWindows = () =>
  page.evaluate(() => [...(Reflect.get(window, '__drawn') as [number, number][])])
/** The y window the notifier set, and the one on the canvas. */
const windows = () =>
  page.evaluate(() => {
    const { chart, container, chartProvider } = window.chartFixture
    const range = container.read(chartProvider).yRangeController
    return {
      set: [range.start, range.end],
      drawn: [chart!.plot.scales.y.min!, chart!.plot.scales.y.max!],
    }
  })
/**
 * Waits for the drawn window rather than the one the notifier set, so a glide has reached its end
 * when this returns. Rounding to thousandths absorbs floating-point remainders.
 */
const settled = async (expected: [number, number]) => {
  await expect
    .poll(async () => (await windows()).drawn.map((v) => Math.round(v * 1000) / 1000))
    .toEqual(expected)
}
const isStopped = () =>
  page.evaluate(() => {
    const { container, homeProvider } = window.chartFixture
    return container.read(homeProvider).state.isStopped
  })
const setFollowsVoice = (value: boolean) =>
  page.evaluate((v) => {
    const { container, sharedPreferencesProvider } = window.chartFixture
    container.read(sharedPreferencesProvider).setChartFollowsVoice(v)
  }, value)

/**
 * `fingers` lists all the contacts down at that moment, not just the changed one. The index
 * becomes the touch id, so a finger must keep its place in the list from call to call; `touchEnd`
 * takes an empty list and lifts them all.
 */
async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  fingers: { x: number; y: number }[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((finger, id) => ({ ...finger, id })),
  })
}

async function chartBox() {
  const box = await page.locator('.chart-view-chart').boundingBox()
  if (!box) throw new Error('the chart is not on the page')
  return box
}

describe('the y window follows the voice', () => {
  test('a steady 440 Hz sits in the middle, beside a named A4 line; A3–A4 before any note', async () => {
    await open()
    await settled([57, 69])
    await sing([[440, 20]])
    await settled([63, 75])
    await expect.poll(names).toContain('ラ A4')
    const middle = await page.evaluate(() => {
      const { chart } = window.chartFixture
      const u = chart!.plot
      const a4 = u.valToPos(69, 'y')
      // `valToPos` answers in CSS pixels while `bbox` is in device pixels, so the quotient is
      // multiplied by the pixel ratio: at ratio 2, 150 CSS px in a plot 600 device px high gives
      // 150 / 600 × 2 = 0.5. A4 is note 69, the middle of [63, 75].
      return a4 / u.bbox.height / (1 / devicePixelRatio)
    })
    expect(middle).toBeCloseTo(0.5, 1)
  })

  test('a G4–C5 melody fills the window around it; with the setting off, its lowest eighth', async () => {
    await open()
    // Notes 67 to 72 span 5 semitones. In the followed window of 12 they take 5 / 12, about 0.42
    // of the height; in the fixed window of 77 only about 0.06.
    const melody: Note[] = [67, 69, 71, 72, 71, 69, 67].map((n) => [hz(n), 5])
    await sing(melody)
    // From A3–A4 the window moved up once, at the A4, to hold the melody with room to spare.
    await settled([62, 74])
    const followed = await windows()
    expect(5 / (followed.drawn[1] - followed.drawn[0])).toBeGreaterThan(0.4)
    await setFollowsVoice(false)
    await sing([[hz(72), 1]])
    await settled([0, 77])
    expect(5 / 77).toBeLessThan(0.1)
  })

  test('a jump from A3 to A5 moves the window once, gliding there with no step on the way', async () => {
    await open()
    await sing([[220, 20]])
    await settled([51, 63])
    // Taken after the window has settled around A3 (note 57), so the slice below starts with the
    // move to A5.
    const before = (await drawnWindows()).length
    await page.evaluate(() => {
      const { container, chartProvider } = window.chartFixture
      const moves: number[][] = []
      // Records what the notifier sets, as opposed to what is drawn: one change to [55, 83], which
      // holds notes 57 and 81 with two semitones to spare at either end, while the canvas takes
      // many frames to get there.
      container
        .read(chartProvider)
        .yRangeController.addListener((r) => moves.push([r.start, r.end]))
      Reflect.set(window, '__moves', moves)
    })
    await sing([[880, 20]])
    await settled([55, 83])
    expect(await page.evaluate(() => Reflect.get(window, '__moves'))).toEqual([[55, 83]])
    const glide = (await drawnWindows()).slice(before)
    // Frames between the two windows, each a little further, none beyond the end.
    expect(glide.length).toBeGreaterThan(3)
    // Both edges move up, 51 to 55 and 63 to 83, so a lower value than in the frame before would
    // be a step back, and a top above 83 an overshoot.
    for (let i = 1; i < glide.length; i++) {
      expect(glide[i][0]).toBeGreaterThanOrEqual(glide[i - 1][0])
      expect(glide[i][1]).toBeGreaterThanOrEqual(glide[i - 1][1])
      expect(glide[i][1]).toBeLessThanOrEqual(83)
    }
  })

  test('with reduced motion the window jumps to its new place', async () => {
    await open()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await sing([[220, 20]])
    await settled([51, 63])
    const before = (await drawnWindows()).length
    await sing([[880, 20]])
    await settled([55, 83])
    const frames = (await drawnWindows()).slice(before)
    // Frames at 51 are allowed because the chart may draw again before the window moves; a glide
    // would show minimums between 51 and 55.
    expect(frames.filter(([min]) => min !== 51 && min !== 55)).toEqual([])
  })

  test('a pinch along x keeps following the notes in view; names thin out and follow the text size', async () => {
    await open()
    await sing([
      [220, 20],
      [880, 60],
    ])
    await settled([55, 83])
    // 28 semitones in about 320 px: the naturals C D E G A, not every semitone.
    const thinned = await names()
    // Five naturals per octave over 28 semitones make about 12 names, well inside these bounds,
    // whereas a name on each semitone would make 28 or more.
    expect(thinned.length).toBeGreaterThan(6)
    expect(thinned.length).toBeLessThan(20)
    expect(thinned.every((name) => !name.includes('#'))).toBe(true)
    // Two fingers spread over the A5 at the right end: only A5 stays in view.
    const newest = await page.evaluate(() => {
      const chart = window.chartFixture.chart!
      // Drawn to the newest window first, so the plot's scale is the one on screen.
      chart.redraw()
      const [xs] = chart.columns
      const rect = chart.element.getBoundingClientRect()
      return rect.left + chart.plotOffset().x + chart.plot.valToPos(xs.at(-1)!, 'x')
    })
    const box = await chartBox()
    const y = box.y + 150
    const middle = newest - 10
    // The fingers land one after the other, as two separate touch starts, the second listing both
    // contacts.
    await touch('touchStart', [{ x: middle - 15, y }])
    await touch('touchStart', [
      { x: middle - 15, y },
      { x: middle + 15, y },
    ])
    // The fingers go from 30 px apart to 180 px, a sixfold zoom in x. They move by equal amounts
    // on both sides, so their midpoint stays put and the gesture does not pan.
    for (let spread = 20; spread <= 90; spread += 10) {
      await touch('touchMove', [
        { x: middle - spread, y },
        { x: middle + spread, y },
      ])
    }
    await touch('touchEnd', [])
    expect(await isStopped()).toBe(false)
    expect(
      await page.evaluate(() => {
        const { container, chartProvider } = window.chartFixture
        return container.read(chartProvider).isFollowingVoice
      }),
    ).toBe(true)
    // The next ticks fit the window to the notes in view.
    await sing([[880, 1]])
    // Centred on A5, note 81: with the A3 out of view the window shrinks from 28 semitones back to
    // 12.
    await settled([75, 87])
    // The canvas font is sized in device pixels; `parseFloat` reads the number at its start, and
    // dividing by the pixel ratio gives CSS pixels.
    const fontPixels = () =>
      page.evaluate(() => parseFloat(window.chartFixture.chart!.gridFont) / devicePixelRatio)
    expect(await fontPixels()).toBe(11)
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '24px'
      window.chartFixture.chart!.relabel()
    })
    // The names scale with the root font size: 11 × 24 / 16 = 16.5.
    await expect.poll(fontPixels).toBe(16.5)
  })

  test('two or three fingers lifted without moving never toggle the pause', async () => {
    await open()
    const box = await chartBox()
    for (const count of [2, 3]) {
      const fingers = Array.from({ length: count }, (_, i) => ({
        x: box.x + 80 + 60 * i,
        y: box.y + 120,
      }))
      // Puts the fingers down one at a time, for three fingers as lists of one, two and three
      // contacts; the lift that follows takes them all away at once.
      for (let n = 1; n <= count; n++) await touch('touchStart', fingers.slice(0, n))
      await touch('touchEnd', [])
    }
    // Let the page handle the lifts before looking.
    await page.evaluate(waitFrames, 2)
    expect(await isStopped()).toBe(false)
    // The counter-check: a single finger at the same height does pause, so the unchanged state
    // above is not due to touches missing the chart.
    await touch('touchStart', [{ x: box.x + 100, y: box.y + 120 }])
    await touch('touchEnd', [])
    await expect.poll(isStopped).toBe(true)
  })
})

describe('the 音域 line and its sheet', () => {
  // The white keys from C3 (48) to G4 (67), each held for four points, which is long enough to
  // count towards the range.
  const scale: Note[] = [48, 50, 52, 53, 55, 57, 59, 60, 62, 64, 65, 67].map((n) => [hz(n), 4])
  const line = () => page.locator('.chart-view-range').innerText()

  test('after a sung C3–G4 scale it reads its ends; the sheet gives both notations and resets', async () => {
    await open()
    expect(await line()).toBe('音域 --')
    // A passing note too short to be held does not widen the range.
    await sing([...scale, [hz(72), 2], [0, 2]])
    await expect.poll(line).toBe('音域 mid1C〜mid2G（ド〜ソ）')
    await page.locator('.chart-view-range').click()
    const sheet = page.getByTestId('chart-range-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await page.getByRole('dialog', { name: '音域と安定度' }).count()).toBe(1)
    expect(await page.getByTestId('chart-range-low').innerText()).toBe('mid1C · ド · C3 · 130.8 Hz')
    expect(await page.getByTestId('chart-range-high').innerText()).toBe(
      'mid2G · ソ · G4 · 392.0 Hz',
    )
    // In tune to the cent: everything within ±5, a median of ±0.
    expect(await page.getByTestId('chart-range-within').innerText()).toBe('100 %')
    expect(await page.getByTestId('chart-range-median').innerText()).toBe('±0 ¢')
    // Opening the sheet is a click inside the chart view, and it must not be taken for the tap
    // that pauses.
    expect(await isStopped()).toBe(false)
    await page.getByRole('button', { name: 'リセット' }).click()
    await expect.poll(() => page.getByTestId('chart-range-low').innerText()).toBe('--')
    expect(await isStopped()).toBe(false)
    await page.keyboard.press('Escape')
    await expect.poll(line).toBe('音域 --')
    // Neither the line nor the sheet handed a tap to the home screen around the chart.
    expect(await page.evaluate(() => window.chartFixture.ancestorSaw)).toEqual({
      reactClicks: 0,
      reactPointerUps: 0,
      nativeClicks: 0,
      nativePointerUps: 0,
    })
  })

  test("the share in tune follows the user's 許容範囲 and names it", async () => {
    await open('?store=Tolerance:10')
    // The settings load asynchronously; singing waits for them so that the stored tolerance of 10
    // is in force.
    await page.waitForFunction(() => {
      const { container, sharedPreferencesProvider } = window.chartFixture
      return container.read(sharedPreferencesProvider).state.status === 'data'
    })
    // +8 ¢ is out of tune at ±5 but within ±10; −25 ¢ is out at either.
    await sing([
      [440 * 2 ** (8 / 1200), 6],
      [440 * 2 ** (-25 / 1200), 2],
    ])
    await page.locator('.chart-view-range').click()
    const sheet = page.getByTestId('chart-range-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.getByText('±10 ¢以内').count()).toBe(1)
    expect(await page.getByTestId('chart-range-within').innerText()).toBe('75 %')
  })

  test('共有 sends a PNG and a CSV with one row per point and its cents', async () => {
    await open()
    // A cent is 1/1200 of an octave, so these are A4 raised by 10 cents and lowered by 25.
    const sharp = 440 * 2 ** (10 / 1200)
    const flat = 440 * 2 ** (-25 / 1200)
    await sing([
      [sharp, 3],
      [0, 2],
      [flat, 2],
    ])
    await page.locator('.chart-view-range').click()
    await page.getByRole('button', { name: '共有' }).click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('共有しました')
    // Blobs cannot be returned from `evaluate`, so they are read in the page and come back as
    // plain strings and numbers.
    const shared = await page.evaluate(async () => {
      const [share] = window.chartFixture.fileSharer.shares
      const [png, csv] = share.files
      const header = new Uint8Array(await png.blob.slice(0, 4).arrayBuffer())
      return {
        names: share.files.map((file) => file.name),
        types: share.files.map((file) => file.type),
        pngHeader: [...header],
        csv: (await csv.blob.text()).replace(/^\uFEFF/, ''),
      }
    })
    expect(shared.names[0]).toMatch(/^pitch-\d{8}-\d{6}\.png$/)
    expect(shared.types).toEqual(['image/png', 'text/csv'])
    expect(shared.pngHeader).toEqual([0x89, 0x50, 0x4e, 0x47])
    // Rows end in CRLF; without the `trim` a final line break would add an empty row.
    const rows = shared.csv.trim().split('\r\n')
    expect(rows[0]).toBe('time_s,frequency_hz,note,cents,level_db')
    // Three sharp A4s, one gap (the second is collapsed), two flat ones.
    expect(rows.slice(1).map((row) => row.split(',').slice(2, 4))).toEqual([
      ['A4', '10.0'],
      ['A4', '10.0'],
      ['A4', '10.0'],
      ['', ''],
      ['A4', '-25.0'],
      ['A4', '-25.0'],
    ])
    expect(rows[1].split(',')[1]).toBe(sharp.toFixed(2))
  })

  test('where the Web Share API is missing, sharing downloads both files', async () => {
    await open('?sharer=web')
    // Removed from the prototype, where the browser defines them, and before the share button is
    // pressed, so the page finds neither method at that moment.
    await page.evaluate(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share')
      Reflect.deleteProperty(Navigator.prototype, 'canShare')
    })
    await sing([[440, 5]])
    await page.locator('.chart-view-range').click()
    const downloads: Promise<unknown>[] = []
    const files: { name: string; text: string }[] = []
    const dir = tempDir('chart-share')
    // Listens before the button is pressed, so that no download is missed. The event does not wait
    // for the handler, hence the promises kept in `downloads`.
    page.on('download', (download) => {
      downloads.push(
        (async () => {
          const path = join(dir, download.suggestedFilename())
          await download.saveAs(path)
          files.push({ name: download.suggestedFilename(), text: readFileSync(path, 'latin1') })
        })(),
      )
    })
    await page.getByRole('button', { name: '共有' }).click()
    await expect.poll(() => page.getByRole('status').innerText()).toBe('画像と表を保存しました')
    // Both downloads must have begun before `Promise.all` takes the list, or it could wait for one
    // only; `files` is complete once the saves have ended.
    await expect.poll(() => downloads.length).toBe(2)
    await Promise.all(downloads)
    const csv = files.find((file) => file.name.endsWith('.csv'))
    // Sorted because either file may finish saving first.
    expect(files.map((file) => file.name.slice(-4)).sort()).toEqual(['.csv', '.png'])
    // The header and one row for each of the five points; the filter drops the empty string after
    // the last line break.
    expect(csv!.text.split('\r\n').filter(Boolean)).toHaveLength(1 + 5)
  })
})

test("with A4 = 442 Hz and flats, the tooltip gives the user's hertz and names as the readout does", async () => {
  await open('?store=BaseFrequency:442,Flat:true')
  await page.waitForFunction(() => {
    const { container, sharedPreferencesProvider } = window.chartFixture
    return container.read(sharedPreferencesProvider).state.status === 'data'
  })
  // B♭4 at A4 = 442: 442 × 2^(1/12).
  await sing([[442 * 2 ** (1 / 12), 10]])
  await settled([64, 76])
  // A spot on the line eight ticks before the newest point, turned from plot to page coordinates.
  // The redraw comes first so that the scales match the newest window.
  const point = await page.evaluate(() => {
    const chart = window.chartFixture.chart!
    chart.redraw()
    const [xs, ys] = chart.columns
    const rect = chart.element.getBoundingClientRect()
    const offset = chart.plotOffset()
    return {
      x: rect.left + offset.x + chart.plot.valToPos(xs.at(-1)! - 8, 'x'),
      y: rect.top + offset.y + chart.plot.valToPos(ys.at(-1)!, 'y'),
    }
  })
  // The finger stays down while the tooltip is read, since lifting it hides the tooltip.
  await touch('touchStart', [point])
  const tooltip = page.locator('.chart-tooltip')
  await expect.poll(() => tooltip.isVisible()).toBe(true)
  expect((await tooltip.innerText()).split('\n').filter(Boolean)).toEqual([
    '468 Hz',
    'B♭4',
    'hiB♭',
    'シ♭',
  ])
  await touch('touchEnd', [])
  expect(await names()).toContain('シ♭ B♭4')
})

test('the resume button is reached and pressed with the keyboard', async () => {
  await open()
  const box = await chartBox()
  await touch('touchStart', [{ x: box.x + 250, y: box.y + 150 }])
  // Dragging 130 px to the left stops the automatic scrolling, which is what brings up the resume
  // button.
  for (let x = 240; x >= 120; x -= 20) await touch('touchMove', [{ x: box.x + x, y: box.y + 150 }])
  await touch('touchEnd', [])
  const resume = page.getByRole('button', { name: 'グラフを最新の表示に戻す' })
  await expect.poll(() => resume.count()).toBe(1)
  // Tabs until the button has the focus, eight times at most. If it were never reached, Enter
  // would go elsewhere and the final check would fail.
  for (let i = 0; i < 8 && !(await resume.evaluate((b) => b === document.activeElement)); i++) {
    await page.keyboard.press('Tab')
  }
  await page.keyboard.press('Enter')
  await expect.poll(() => resume.count()).toBe(0)
})

test('in a 640 × 360 landscape window the chart takes the height beside the readout', async () => {
  // Two seconds of a 440 Hz sine serve as the sound input, and the page opened is the app itself,
  // not the chart fixture.
  const wav = writeWav(join(tempDir('chart-landscape'), 'a4.wav'), sine(440, 2))
  const landscape = await launch({ wav, viewport: { width: 640, height: 360 } })
  try {
    await landscape.page.goto(inject('baseUrl'))
    const chart = landscape.page.locator('.chart-view-chart')
    // The dev server's first transforms of the whole app take a while on a loaded machine.
    await expect.poll(() => chart.count(), { timeout: 30_000 }).toBe(1)
    const box = (await chart.boundingBox())!
    expect(box.height).toBeGreaterThan(250)
    expect(box.width).toBeGreaterThan(250)
    // The readout keeps its place on the left.
    const readout = (await landscape.page.locator('.pitch-view').boundingBox())!
    // The readout's right edge may pass the chart's left edge by at most 1 px, which leaves room
    // for fractional layout positions.
    expect(readout.x + readout.width).toBeLessThanOrEqual(box.x + 1)
  } finally {
    // The `afterAll` above closes only the shared session, so this one is closed here even when a
    // check fails.
    await landscape.close()
  }
})
