// Transposing instruments and the reference tone in the built app, in real Chromium with a tone
// from a WAV file as the microphone. The chart's labels are read from the canvas's text calls and
// the reference tone from the page's oscillators, both recorded by an init script; the chart's
// tooltip is pressed on the chart's fixture page.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, tempDir, type Session } from './support/browser'
import { afterIonicEvent } from './support/ionic_events'
import { recordAudioContexts, untilAudioPlayed } from './support/settle'
import { sine, writeWav } from './support/wav'
import { setVisibility } from './support/visibility'

let dir: string
let app: ServedApp
const sessions: Session[] = []

beforeAll(async () => {
  dir = tempDir('instrument')
  await buildApp(join(dir, 'app'))
  app = await serveApp(join(dir, 'app'))
})

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()))
  await app?.close()
})

interface Probe {
  labels: string[]
  oscillators: { frequency: AudioParam; started: boolean; stopped: boolean; wave: boolean }[]
  gains: AudioParam[]
}

declare global {
  interface Window {
    probe: Probe
  }
}

/** Records every text drawn on a canvas and every oscillator the page makes. */
function installProbe() {
  const probe: Probe = { labels: [], oscillators: [], gains: [] }
  window.probe = probe
  // The grid is drawn on an offscreen canvas where the browser has one.
  for (const context of [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D]) {
    const fillText = context.prototype.fillText
    context.prototype.fillText = function (this: typeof context.prototype, text, ...rest) {
      probe.labels.push(String(text))
      return fillText.call(this, text, ...rest)
    }
  }
  const createOscillator = BaseAudioContext.prototype.createOscillator
  BaseAudioContext.prototype.createOscillator = function () {
    const oscillator = createOscillator.call(this)
    const record = { frequency: oscillator.frequency, started: false, stopped: false, wave: false }
    probe.oscillators.push(record)
    const setPeriodicWave = oscillator.setPeriodicWave.bind(oscillator)
    oscillator.setPeriodicWave = (wave: PeriodicWave) => {
      record.wave = true
      setPeriodicWave(wave)
    }
    const start = oscillator.start.bind(oscillator)
    const stop = oscillator.stop.bind(oscillator)
    oscillator.start = (when?: number) => {
      record.started = true
      start(when)
    }
    oscillator.stop = (when?: number) => {
      record.stopped = true
      stop(when)
    }
    return oscillator
  }
  const createGain = BaseAudioContext.prototype.createGain
  BaseAudioContext.prototype.createGain = function () {
    const gain = createGain.call(this)
    probe.gains.push(gain.gain)
    return gain
  }
}

async function openApp(name: string, frequency: number, stored: Record<string, string> = {}) {
  const session = await launch({ wav: writeWav(join(dir, `${name}.wav`), sine(frequency, 6)) })
  sessions.push(session)
  const { page } = session
  await page.addInitScript(installProbe)
  await page.addInitScript(recordAudioContexts)
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value)
    }
  }, stored)
  await page.goto(app.url)
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  return page
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()
const readout = (page: Page) =>
  Promise.all(['pitch', 'note', 'name', 'frequency'].map((id) => text(page, id)))
const gaugeCentre = (page: Page) => page.getByTestId('gauge-label').nth(2).textContent()

const LETTERS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }

/**
 * The note numbers the chart's y labels name ("ラ A4" or "A4"), from its newest drawing: each
 * drawing names its lines from the lowest up.
 */
async function newestChartLabelNotes(page: Page): Promise<number[]> {
  const drawn = await page.evaluate(() => window.probe.labels)
  const notes = drawn.flatMap((line) => {
    const match = /(?:^| )([A-G])(#|♭)?(-?\d+)$/.exec(line)
    if (!match) return []
    const accidental = match[2] === '#' ? 1 : match[2] === '♭' ? -1 : 0
    return [(Number(match[3]) + 1) * 12 + LETTERS[match[1]] + accidental]
  })
  let start = notes.length - 1
  while (start > 0 && notes[start - 1] < notes[start]) start--
  return notes.slice(start)
}

const clearChartLabels = (page: Page) => page.evaluate(() => void (window.probe.labels.length = 0))

/**
 * The chart's window follows the 440 Hz tone (A4, note 69): its names are centred on the written
 * note of A4, `transposition` semitones up.
 */
async function expectChartLabelsWritten(page: Page, transposition: number) {
  await expect
    .poll(async () => {
      const notes = await newestChartLabelNotes(page)
      if (notes.length < 5) return false
      return Math.abs((notes[0] + notes.at(-1)!) / 2 - (69 + transposition)) <= 1.5
    })
    .toBe(true)
}

describe('a B♭ instrument', () => {
  test('chosen in the settings, reads a 440 Hz tone as a written B4 and says "in B♭"', async () => {
    const page = await openApp('b-flat-instrument', 440)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A4')
    expect(await page.getByTestId('instrument-key').count()).toBe(0)
    await expectChartLabelsWritten(page, 0)

    await page.getByLabel('設定').click()
    await clearChartLabels(page)
    await page.locator('ion-item', { hasText: '移調楽器' }).click()
    await page.locator('ion-action-sheet button', { hasText: 'B♭' }).click()
    const row = page.locator('ion-item', { hasText: '移調楽器' }).locator('ion-note')
    await expect.poll(() => row.textContent()).toBe('B♭')
    // The picture below is taken once the page transition has finished.
    await afterIonicEvent(page, 'ionViewDidEnter', () => page.locator('ion-back-button').click())

    await expect
      .poll(async () => (await readout(page)).slice(0, 3), { timeout: 15_000 })
      .toEqual(['B4', 'hiB', 'シ'])
    // The measured frequency stays concert: hertz are hertz.
    const hertz = Number(/^(\d+\.\d) Hz$/.exec((await text(page, 'frequency')) ?? '')?.[1])
    expect(Math.abs(hertz - 440)).toBeLessThanOrEqual(4)
    expect(await gaugeCentre(page)).toBe('シ4\n440 Hz')
    const label = page.getByTestId('instrument-key')
    expect(await label.textContent()).toBe('in B♭')
    const [style, gear, box] = await Promise.all([
      label.evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e).color]),
      page.locator('.home-page__gear img').boundingBox(),
      label.boundingBox(),
    ])
    expect(style).toEqual(['12px', 'rgba(255, 255, 255, 0.7)'])
    // Under the gear's drawing, centred on it.
    expect(box!.y).toBeGreaterThanOrEqual(gear!.y + gear!.height)
    expect(Math.abs(box!.x + box!.width / 2 - (gear!.x + gear!.width / 2))).toBeLessThan(1)
    await expectChartLabelsWritten(page, 2)

    mkdirSync('.e2e-tmp', { recursive: true })
    await page.screenshot({ path: '.e2e-tmp/home_b_flat.png' })
    // Stored for the next start.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Transposition'))).toBe(
      '2',
    )
  })
})

test('the long-press tooltip of the chart names the written note over the concert frequency', async () => {
  const session = await launch({ hasTouch: true })
  sessions.push(session)
  const { page, context } = session
  await page.goto(`${inject('baseUrl')}/e2e/pages/chart.html?store=Transposition:2`)
  await page.waitForFunction(() => window.chartFixture?.chart !== undefined)
  await page.evaluate(() => setInterval(() => window.chartFixture.publish(440), 100))
  // The newest point, once it is drawn, in page coordinates.
  await page.waitForFunction(() => (window.chartFixture.chart?.columns[0].length ?? 0) > 3)
  const point = await page.evaluate(() => {
    const chart = window.chartFixture.chart!
    const [xs, ys] = chart.columns
    const last = xs.length - 1
    const rect = chart.element.getBoundingClientRect()
    const offset = chart.plotOffset()
    return {
      x: rect.left + offset.x + chart.plot.valToPos(xs[last], 'x') - 10,
      y: rect.top + offset.y + chart.plot.valToPos(ys[last]!, 'y'),
    }
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  const tooltip = page.locator('.chart-tooltip')
  await expect.poll(() => tooltip.isVisible()).toBe(true)
  expect((await tooltip.innerText()).split('\n').filter(Boolean)).toEqual([
    '440 Hz',
    'B4',
    'hiB',
    'シ',
  ])
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
})

describe('the reference tone', () => {
  const sounding = (page: Page) =>
    page.evaluate(() =>
      window.probe.oscillators
        .filter((o) => o.started && !o.stopped)
        .map((o) => Math.round(o.frequency.value * 100) / 100),
    )

  test('sounds the chosen note with the analysis paused, and closing gives the analysis back', async () => {
    const page = await openApp('reference-tone', 440, { Transposition: '2' })
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B4')

    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.getByRole('button', { name: '基準音' }).click(),
    )
    const popup = page.getByTestId('reference-tone')
    await expect.poll(() => popup.locator('.reference-tone-title').textContent()).toBe('基準音')
    // Starts on the written note last shown, spelled as the large name is.
    const wheel = popup.locator('.wheel-picker-scroller')
    await expect.poll(() => wheel.locator('[aria-selected=true]').textContent()).toBe('シ4')
    const items = await wheel.locator('[role=option]').allTextContents()
    expect([items[0], items.at(-1), items.length]).toEqual(['ド2', 'ド6', 49])
    expect(await sounding(page)).toEqual([])

    await popup.locator('ion-toggle').click()
    // Written B4 on a B♭ instrument is a concert A4: a periodic wave at -12 dBFS after its fade.
    await expect.poll(() => sounding(page)).toEqual([440])
    await expect
      .poll(() => page.evaluate(() => window.probe.gains.map((g) => g.value.toFixed(3))))
      .toEqual([(10 ** (-12 / 20)).toFixed(3)])
    expect(await page.evaluate(() => window.probe.oscillators.map((o) => o.wave))).toEqual([true])
    await expect.poll(() => text(page, 'stopped')).toBe('Stopped')
    const still = await readout(page)
    await untilAudioPlayed(page, 1)
    expect(await readout(page)).toEqual(still)

    // One note up on the wheel: the same oscillator glides to B♭4.
    await wheel.focus()
    await wheel.press('ArrowDown')
    await expect.poll(() => wheel.locator('[aria-selected=true]').textContent()).toBe('ド5')
    await expect.poll(() => sounding(page)).toEqual([466.16])
    expect(await page.evaluate(() => window.probe.oscillators.length)).toBe(1)

    // A tap above the panel closes it: silence, and the analysis runs again.
    await page.mouse.click(180, 100)
    await expect.poll(() => popup.count()).toBe(0)
    await expect.poll(() => sounding(page)).toEqual([])
    await expect.poll(() => text(page, 'stopped')).toBe('')
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B4')

    // Opened again: silent, on the note last shown.
    await page.getByRole('button', { name: '基準音' }).click()
    await expect.poll(() => wheel.locator('[aria-selected=true]').textContent()).toBe('シ4')
    expect(await sounding(page)).toEqual([])
    expect(await text(page, 'stopped')).toBe('')
  })

  test('a move to the background stops the tone', async () => {
    const page = await openApp('reference-tone-background', 440)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A4')
    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.getByRole('button', { name: '基準音' }).click(),
    )
    const popup = page.getByTestId('reference-tone')
    await popup.locator('ion-toggle').click()
    await expect.poll(() => sounding(page)).toEqual([440])
    await setVisibility(page, 'hidden')
    await expect.poll(() => sounding(page)).toEqual([])
    expect(
      await popup
        .locator('ion-toggle')
        .evaluate((t) => (t as HTMLElement & { checked: boolean }).checked),
    ).toBe(false)
  })

  test('works offline: the popup and the speaker come from the installed app', async () => {
    const page = await openApp('reference-tone-offline', 440)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    })
    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A4')
    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.getByRole('button', { name: '基準音' }).click(),
    )
    const toggle = page.getByTestId('reference-tone').locator('ion-toggle')
    await toggle.click()
    await expect.poll(() => sounding(page)).toEqual([440])
  })
})
