// The built app (with its test hooks) meeting faults a user can run into: a view that throws while
// drawing, storage that is blocked or full, stored values out of range, and a return to the app
// with a popup of the settings screen open. None of them may blank or trap a screen.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { preview } from 'vite'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, takePageFaults, tempDir, type Session } from './support/browser'
import { overlayShown } from './support/ionic_events'
import { nextFrames } from './support/settle'
import { concat, sine, writeWav } from './support/wav'
import { NOTICE_TEXTS } from '../src/view/home/microphone_notice'
import { setVisibility } from './support/visibility'

let dir: string
let app: ServedApp
const sessions: Session[] = []

beforeAll(async () => {
  dir = tempDir('app-resilience')
  await buildApp(join(dir, 'hooks'), { VITE_TEST_HOOKS: '1' })
  app = await serveApp(join(dir, 'hooks'))
})

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()))
  await app?.close()
})

/** The app the running test opened last: its crash reports are the ones the test asserts on. */
let opened: Opened | undefined
// These tests cause crash reports and check each one themselves; any other fault still fails.
afterEach(() => {
  const faults = takePageFaults().map((fault) => fault.slice(fault.indexOf(': ') + 2))
  expect(faults, 'page errors and crash reports').toEqual(opened?.fatals ?? [])
  opened = undefined
})

interface Opened {
  page: Page
  /** Crash reports: the web reporter writes each one to the console as "fatal: …" or "non-fatal: …". */
  fatals: string[]
  nonFatals: string[]
  /** Every other console error. */
  errors: string[]
}

// A4 and C5 in turn, so a view that keeps updating shows both.
const alternating = () =>
  concat(...Array.from({ length: 4 }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat())

/** Opens the app; `storage` runs in the page before any of its scripts (to seed or break storage). */
async function openApp(name: string, storage?: string): Promise<Opened> {
  const session = await launch({ wav: writeWav(join(dir, `${name}.wav`), alternating()) })
  sessions.push(session)
  const thisApp: Opened = { page: session.page, fatals: [], nonFatals: [], errors: [] }
  opened = thisApp
  session.page.on('console', (message) => {
    if (message.type() !== 'error') return
    const text = message.text()
    if (text.startsWith('fatal:')) thisApp.fatals.push(text)
    else if (text.startsWith('non-fatal:')) thisApp.nonFatals.push(text)
    else thisApp.errors.push(text)
  })
  if (storage) await session.page.addInitScript(storage)
  await session.page.goto(app.url)
  await expect.poll(() => session.page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  await session.page.waitForFunction(() => window.tunerTestHooks !== undefined)
  return thisApp
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()
const gaugeCentre = (page: Page) => page.getByTestId('gauge-label').nth(2).textContent()
const chartPicture = (page: Page) =>
  page
    .locator('.chart-view-chart canvas')
    .evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).toDataURL()).join())

/** Waits until `read` has given each of `values`, in any order. */
async function expectToSee(read: () => Promise<string | null>, values: string[]) {
  const seen = new Set<string | null>()
  await expect
    .poll(
      async () => {
        seen.add(await read())
        return values.every((value) => seen.has(value))
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true)
}

/** The chart still draws new points. */
async function expectChartMoving(page: Page) {
  const before = await chartPicture(page)
  await expect.poll(() => chartPicture(page)).not.toBe(before)
}

const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox()

describe('a view that throws while drawing', () => {
  test('the gauge: reported once as fatal, its place kept empty, readout and chart go on, back once the fault passes', async () => {
    const { page, fatals } = await openApp('gauge-fault')
    await expectToSee(() => gaugeCentre(page), ['ラ4\n440 Hz', 'ド5\n523 Hz'])
    const [gauge, chart] = await Promise.all([box(page, '.pitch-gauge'), box(page, '.chart-view')])

    // The gauge's own drawing fails: its pointer refuses to move.
    await page.evaluate(() => {
      const pointer = document.querySelector<HTMLElement>('.pitch-gauge__pointer')!
      Object.defineProperty(pointer.style, 'transform', {
        get: () => '',
        set: () => {
          throw new Error('injected fault in the gauge pointer')
        },
      })
    })
    await expect.poll(() => page.getByTestId('gauge-label').count()).toBe(0)
    expect(await box(page, '.pitch-gauge')).toEqual(gauge)
    expect(await box(page, '.chart-view')).toEqual(chart)
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    await expectChartMoving(page)
    expect(fatals).toEqual([expect.stringContaining('injected fault in the gauge pointer')])

    // The boundary's retry draws a fresh pointer: the gauge comes back, and was not reported again.
    await expect.poll(() => page.getByTestId('gauge-label').count(), { timeout: 20_000 }).toBe(5)
    await expectToSee(() => gaugeCentre(page), ['ラ4\n440 Hz', 'ド5\n523 Hz'])
    expect(fatals).toHaveLength(1)
  })

  test('the readout: its band stays empty at its size, the gauge and the chart go on', async () => {
    const { page, fatals } = await openApp('readout-fault')
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    const [band, gauge] = await Promise.all([box(page, '.pitch-view'), box(page, '.pitch-gauge')])

    await page.evaluate(() => window.tunerTestHooks!.breakPitchGetter('note'))
    await expect.poll(() => page.getByTestId('pitch').count()).toBe(0)
    expect(await page.getByRole('slider').count()).toBe(0)
    expect(await box(page, '.pitch-view')).toEqual(band)
    expect(await box(page, '.pitch-gauge')).toEqual(gauge)
    await expectToSee(() => gaugeCentre(page), ['ラ4\n440 Hz', 'ド5\n523 Hz'])
    await expectChartMoving(page)
    // The chart names notes on its own, so only the readout met the fault.
    expect(fatals).toEqual([expect.stringContaining('injected fault in Pitch.note')])
  })

  test('the settings screen: its navigation bar and back stay, and the home screen goes on', async () => {
    const { page, fatals } = await openApp('settings-fault')
    await page.getByLabel('設定').click()
    await page.getByText('A4 =').waitFor()

    await page.evaluate(() => window.tunerTestHooks!.breakSettingsField('baseFrequency'))
    await expect.poll(() => page.getByText('A4 =').count()).toBe(0)
    expect(await page.locator('.setting-page ion-title').textContent()).toBe('設定')
    expect(fatals).toEqual([
      expect.stringContaining('injected fault in SharedPreferencesModel.baseFrequency'),
    ])
    await page.locator('.setting-page ion-back-button').click()
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    expect(fatals).toHaveLength(1)
  })
})

describe('storage that fails', () => {
  /** Twenty presses on the sensitivity slider, as a finger's drag gives twenty changes. */
  async function moveSlider(page: Page) {
    await page.getByRole('slider', { name: 'マイク感度' }).focus()
    for (let i = 0; i < 20; i++) await page.keyboard.press(i % 2 === 0 ? 'ArrowUp' : 'ArrowDown')
    // Each change is reported, if at all, within a task of its write.
    await nextFrames(page)
  }

  test('blocked storage: the defaults in memory, the slider and the settings change for the session, one report', async () => {
    const { page, fatals, nonFatals } = await openApp(
      'storage-blocked',
      `Object.defineProperty(window, 'localStorage', {
        get() { throw new DOMException('The operation is insecure.', 'SecurityError') },
      })`,
    )
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    const slider = page.getByRole('slider', { name: 'マイク感度' })
    expect(await slider.getAttribute('aria-valuetext')).toBe('90%')
    await slider.focus()
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => slider.getAttribute('aria-valuetext')).not.toBe('90%')
    await moveSlider(page)
    expect(fatals).toEqual([])
    expect(nonFatals).toEqual([expect.stringContaining('SecurityError')])

    await page.getByLabel('設定').click()
    await page.getByTestId('settings-not-kept').waitFor()
    const flats = page.locator('.setting-page ion-toggle').first()
    await flats.click()
    await expect
      .poll(() => flats.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(true)
    await page.locator('.setting-page ion-back-button').click()
    await expect.poll(() => page.locator('.setting-page').isVisible()).toBe(false)
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    expect(fatals).toEqual([])
    expect(nonFatals).toHaveLength(1)
  })

  test('two tabs: a change in one is shown by the other', async () => {
    const { page } = await openApp('two-tabs')
    const other = await page.context().newPage()
    await other.goto(app.url)
    const sliderOf = (p: Page) => p.getByRole('slider', { name: 'マイク感度' })
    await expect.poll(() => sliderOf(other).getAttribute('aria-valuetext')).toBe('90%')
    await sliderOf(page).focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp')
    const changed = await sliderOf(page).getAttribute('aria-valuetext')
    expect(changed).not.toBe('90%')
    await expect.poll(() => sliderOf(other).getAttribute('aria-valuetext')).toBe(changed)
  })

  test('full storage: the first refused write is reported, twenty more slider moves add nothing', async () => {
    const { page, fatals } = await openApp(
      'storage-full',
      `Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }`,
    )
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    // The launch count's write at start is the first one refused.
    await expect.poll(() => fatals.length).toBe(1)
    await moveSlider(page)
    expect(fatals).toEqual([expect.stringContaining('QuotaExceededError')])
    // The slider still follows the finger: the record in memory keeps each value.
    expect(await page.getByRole('slider').getAttribute('aria-valuetext')).toBe('90%')
    await page.getByLabel('設定').click()
    await page.getByTestId('settings-not-kept').waitFor()
  })
})

describe('the microphone', () => {
  /** Counts the page's microphone openings without holding on to what they give. */
  const countOpenings = `
    window.microphoneOpenings = 0
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = (constraints) => {
      window.microphoneOpenings++
      return open(constraints)
    }`
  const openings = (page: Page) =>
    page.evaluate(() => (window as unknown as { microphoneOpenings: number }).microphoneOpenings)

  /** How many objects made by `constructorName` the page can still reach, after a collection. */
  async function reachable(page: Page, constructorName: string): Promise<number> {
    const cdp = await page.context().newCDPSession(page)
    try {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `${constructorName}.prototype`,
      })
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: result.objectId!,
      })
      const { result: length } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!,
        functionDeclaration: 'function () { return this.length }',
        returnByValue: true,
      })
      return length.value as number
    } finally {
      await cdp.detach()
    }
  }

  test('opened over plain http at a network name: a notice asks for a secure address, no dialog', async () => {
    // A name that is not localhost, resolved to loopback: the page is not a secure context.
    const session = await launch({ args: ['--host-resolver-rules=MAP tuner.test 127.0.0.1'] })
    sessions.push(session)
    const server = await preview({
      logLevel: 'error',
      build: { outDir: join(dir, 'hooks') },
      preview: { port: 0, host: '127.0.0.1', allowedHosts: ['tuner.test'] },
    })
    const address = server.httpServer.address() as AddressInfo
    const { page } = session
    try {
      await page.goto(`http://tuner.test:${address.port}/`)
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
      await expect
        .poll(() => page.getByTestId('microphone-notice').textContent(), { timeout: 15_000 })
        .toBe(NOTICE_TEXTS.insecure)
      expect(await page.getByText('音を取得できません').isVisible()).toBe(false)
    } finally {
      // The page first, so that no chunk it still loads finds the server gone.
      await session.close()
      await server.close()
    }
  })

  test('a tap pause lets it go (no live track), a tap resume takes it again and names notes', async () => {
    const { page, fatals } = await openApp(
      'tap-pause',
      `window.liveTracks = () => 0
       const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
       const tracks = []
       window.liveTracks = () => tracks.filter((t) => t.readyState === 'live').length
       navigator.mediaDevices.getUserMedia = async (constraints) => {
         const media = await open(constraints)
         tracks.push(...media.getTracks())
         return media
       }`,
    )
    const liveTracks = () =>
      page.evaluate(() => (window as unknown as { liveTracks(): number }).liveTracks())
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    expect(await liveTracks()).toBe(1)
    await page.getByTestId('home-area').click({ position: { x: 330, y: 200 } })
    await expect.poll(() => text(page, 'stopped')).toBe('Stopped')
    await expect.poll(liveTracks).toBe(0)
    await page.getByTestId('home-area').click({ position: { x: 330, y: 200 } })
    await expect.poll(liveTracks).toBe(1)
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    expect(fatals).toEqual([])
  })

  // Captures cut short while starting finish closing late on a loaded machine: time to wait.
  test(
    'hidden and shown 100 times: one capture stays reachable, not one per cycle',
    { timeout: 180_000 },
    async () => {
      const { page, fatals } = await openApp('hide-show-100', countOpenings)
      await expectToSee(() => text(page, 'pitch'), ['A4'])
      for (let cycle = 1; cycle <= 100; cycle++) {
        await setVisibility(page, 'hidden')
        await setVisibility(page, 'visible')
        await expect.poll(() => openings(page)).toBe(cycle + 1)
      }
      await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
      // Streams are left out: Chromium keeps every MediaStream a page was given, however released.
      // The live capture and the one before it stay; a loaded machine may still be closing a few
      // more, but a capture kept per cycle would leave about a hundred.
      for (const name of ['AudioContext', 'AudioWorkletNode', 'MediaStreamAudioSourceNode']) {
        await expect
          .poll(() => reachable(page, name), { message: name, timeout: 45_000 })
          .toBeLessThanOrEqual(8)
      }
      expect(fatals).toEqual([])
    },
  )
})

describe('stored values the screens cannot show', () => {
  test.each([
    ['an A4 of 0 and a threshold of 1000', '0', '1000'],
    ['an A4 of 100000 and a threshold of -5', '100000', '-5'],
  ])('%s load as 440 Hz and 10', async (_, baseFrequency, threshold) => {
    const { page, fatals, nonFatals, errors } = await openApp(
      `stored-${baseFrequency}`,
      `localStorage.setItem('CapacitorStorage.BaseFrequency', '${baseFrequency}')
       localStorage.setItem('CapacitorStorage.Threshold', '${threshold}')`,
    )
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    expect(await text(page, 'frequency')).toMatch(/^\d+\.\d Hz$/)
    expect(await page.getByRole('slider').getAttribute('aria-valuetext')).toBe('90%')
    await expectToSee(() => gaugeCentre(page), ['ラ4\n440 Hz', 'ド5\n523 Hz'])
    expect(nonFatals).toEqual([
      expect.stringContaining('"Threshold"'),
      expect.stringContaining('"BaseFrequency"'),
    ])
    expect([...fatals, ...errors]).toEqual([])

    await page.getByLabel('設定').click()
    await expect
      .poll(() => page.locator('ion-item', { hasText: 'A4 =' }).locator('ion-note').textContent())
      .toBe('440 Hz (Default)')
  })
})

describe('a return to the app with a popup of the settings screen open', () => {
  test.each([
    ['the notation sheet', '大きく表示する表記', 'ion-action-sheet', 'ionActionSheet'],
    ['the A4 wheel', 'A4 =', '.wheel-picker', 'ionModal'],
  ] as const)('%s closes with the settings screen', async (_, row, overlay, kind) => {
    const { page, fatals } = await openApp(`return-${row}`)
    await expectToSee(() => text(page, 'pitch'), ['A4', 'C5'])
    await page.getByLabel('設定').click()
    await page.locator('ion-item', { hasText: row }).click()
    await page.locator(overlay).waitFor()
    // The popup takes its opening animation first.
    await overlayShown(page, kind)

    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    // Gone with the settings screen once its slide out has ended.
    await expect.poll(() => page.locator(overlay).count()).toBe(0)
    // Nothing lies over the home screen: a tap on its background reaches it.
    await page.getByTestId('home-area').click({ position: { x: 330, y: 200 } })
    await expect.poll(() => text(page, 'stopped')).toBe('Stopped')
    // and nothing was chosen through a popup left behind.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.ShouldShowJapanesePitch'),
        localStorage.getItem('CapacitorStorage.BaseFrequency'),
      ]),
    ).toEqual([null, null])
    expect(fatals).toEqual([])
  })
})
