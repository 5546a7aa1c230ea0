import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, tempDir, type Session } from './support/browser'
import { sine, writeWav } from './support/wav'

const DIALOG_TITLE = '音を取得できません'
const DIALOG_MESSAGE = '音程を取得するには、マイクへのアクセスを許可してください。'
const DIALOG_BUTTON = '設定を開く'

const wav = writeWav(join(tempDir('home-page'), 'a4.wav'), sine(440, 4, 0.5))

/** Playwright pages never leave the foreground by themselves: pretend, as a phone would. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    })
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

const pitchText = (page: Page) => page.getByTestId('pitch').innerText()
const isStoppedShown = (page: Page) => page.getByText('Stopped', { exact: true }).isVisible()

/** A point of the screen's empty background: right of the readout, clear of the slider. */
const BACKGROUND = { x: 330, y: 200 }

describe('permission refused at first, then granted in the settings', () => {
  let session: Session
  let page: Page
  beforeAll(async () => {
    session = await launch({ wav, grantMicrophone: false })
    page = session.page
    await page.goto(inject('baseUrl'))
  })
  afterAll(() => session?.close())

  test('the dialog shows its three texts, and neither a tap outside nor its button closes it', async () => {
    const alert = page.locator('ion-alert')
    await alert.getByText(DIALOG_TITLE).waitFor()
    expect(await alert.getByText(DIALOG_MESSAGE).isVisible()).toBe(true)
    const button = alert.getByRole('button', { name: DIALOG_BUTTON })
    expect(await button.isVisible()).toBe(true)
    await page.mouse.click(10, 630)
    await button.click()
    await page.waitForTimeout(500)
    expect(await alert.getByText(DIALOG_TITLE).isVisible()).toBe(true)
    expect(await pitchText(page)).toBe('--')
  })

  test('granted while away: back in the foreground the dialog closes and the readout goes live', async () => {
    await setVisibility(page, 'hidden')
    await session.context.grantPermissions(['microphone'])
    await page.waitForTimeout(300)
    expect(await page.getByText(DIALOG_TITLE).isVisible()).toBe(true)
    await setVisibility(page, 'visible')
    await page.getByText(DIALOG_TITLE).waitFor({ state: 'hidden' })
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })
})

describe('permission refused, then granted in the browser while the page stays in view', () => {
  let session: Session
  afterAll(() => session?.close())

  test('the grant alone closes the dialog and starts the readout', async () => {
    session = await launch({ wav, grantMicrophone: false })
    const { page } = session
    await page.goto(inject('baseUrl'))
    await page.getByText(DIALOG_TITLE).waitFor()
    await session.context.grantPermissions(['microphone'])
    await page.getByText(DIALOG_TITLE).waitFor({ state: 'hidden' })
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })
})

describe('permission granted', () => {
  let session: Session
  let page: Page
  beforeAll(async () => {
    session = await launch({ wav })
    page = session.page
    // Headless Chromium refuses the wake lock unless granted; a phone's browser gives it freely.
    await session.context.grantPermissions(['microphone', 'screen-wake-lock'])
    await page.addInitScript(recordStreams)
    await page.goto(inject('baseUrl'))
    await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 10_000 })
  })
  afterAll(() => session?.close())

  test('no dialog, and a tap on the background shows and hides "Stopped"', async () => {
    expect(await page.getByText(DIALOG_TITLE).isVisible()).toBe(false)
    await page.mouse.click(BACKGROUND.x, BACKGROUND.y)
    await expect.poll(() => isStoppedShown(page)).toBe(true)
    await page.mouse.click(BACKGROUND.x, BACKGROUND.y)
    await expect.poll(() => isStoppedShown(page)).toBe(false)
  })

  test('the screen is kept on while the analysis runs, and let go while stopped or away', async () => {
    const held = () => page.evaluate(() => window.wakeLocks.filter((w) => !w.released).length)
    await expect.poll(held).toBe(1)
    await page.mouse.click(BACKGROUND.x, BACKGROUND.y)
    await expect.poll(held).toBe(0)
    await page.mouse.click(BACKGROUND.x, BACKGROUND.y)
    await expect.poll(held).toBe(1)
    await setVisibility(page, 'hidden')
    await expect.poll(held).toBe(0)
    await setVisibility(page, 'visible')
    await expect.poll(held).toBe(1)
  })

  test('a tap on the chart toggles the run state once: the chart takes it, the screen does not', async () => {
    await page.mouse.click(180, 520)
    await expect.poll(() => isStoppedShown(page)).toBe(true)
    await page.mouse.click(180, 520)
    await expect.poll(() => isStoppedShown(page)).toBe(false)
  })

  test('a drag across the background is no tap', async () => {
    await page.mouse.move(BACKGROUND.x, BACKGROUND.y)
    await page.mouse.down()
    await page.mouse.move(BACKGROUND.x - 60, BACKGROUND.y + 40, { steps: 5 })
    await page.mouse.up()
    await page.waitForTimeout(200)
    expect(await isStoppedShown(page)).toBe(false)
  })

  test('the gear sits 20 px from the top right corner and opens the settings, run state untouched', async () => {
    const gear = page.getByRole('button', { name: '設定' })
    const box = await gear.boundingBox()
    expect(box).toEqual({ x: 360 - 20 - 22, y: 20, width: 22, height: 22 })
    await gear.click()
    await page.getByText('表記の設定').waitFor()
    expect(new URL(page.url()).pathname).toBe('/setting')
    await page.goBack()
    await page.getByText('表記の設定').waitFor({ state: 'hidden' })
    expect(await isStoppedShown(page)).toBe(false)
    await expect.poll(() => pitchText(page)).toBe('A4')
  })

  test('a return to the foreground with the settings screen open shows the home screen again', async () => {
    await page.getByRole('button', { name: '設定' }).click()
    await page.getByText('表記の設定').waitFor()
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })

  test('the microphone is given back in the background and taken again on return', async () => {
    const liveTracks = () =>
      page.evaluate(
        () =>
          window.capturedStreams
            .flatMap((stream) => stream.getAudioTracks())
            .filter((t) => t.readyState === 'live').length,
      )
    await expect.poll(liveTracks).toBe(1)
    await setVisibility(page, 'hidden')
    await expect.poll(liveTracks).toBe(0)
    await setVisibility(page, 'visible')
    await expect.poll(liveTracks).toBe(1)
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })
})

declare global {
  interface Window {
    capturedStreams: MediaStream[]
    wakeLocks: WakeLockSentinel[]
  }
}

/** Keeps every stream and wake lock the page opens, to see which are still held. */
function recordStreams(): void {
  window.capturedStreams = []
  window.wakeLocks = []
  const request = navigator.wakeLock.request.bind(navigator.wakeLock)
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type)
    window.wakeLocks.push(sentinel)
    return sentinel
  }
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints)
    window.capturedStreams.push(stream)
    return stream
  }
}
