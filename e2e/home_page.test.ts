import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, tempDir, type Session } from './support/browser'
import { setMicrophonePermission } from './support/permission'
import { nextFrames } from './support/settle'
import { sine, writeWav } from './support/wav'
import { setVisibility } from './support/visibility'

const DIALOG_TITLE = '音を取得できません'
const DIALOG_MESSAGE = '音程を取得するには、マイクへのアクセスを許可してください。'
const DIALOG_BUTTON = '設定を開く'
const SITE_SETTINGS_HINT = 'ブラウザのサイト設定でマイクを許可してください。'
const TAP_TO_TRY_AGAIN = 'タップして再試行'

const wav = writeWav(join(tempDir('home-page'), 'a4.wav'), sine(440, 4, 0.5))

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
    await page.addInitScript(recordAlertEvents)
    await page.goto(inject('baseUrl'))
  })
  afterAll(() => session?.close())

  test('the dialog shows its three texts, and a tap on the backdrop once it is fully shown leaves it', async () => {
    const alert = page.locator('ion-alert')
    await alert.getByText(DIALOG_TITLE).waitFor()
    expect(await alert.getByText(DIALOG_MESSAGE).isVisible()).toBe(true)
    expect(await alert.getByRole('button', { name: DIALOG_BUTTON }).isVisible()).toBe(true)
    expect(await alert.getByText(SITE_SETTINGS_HINT).count()).toBe(0)
    // Its enter animation has ended: a tap now is a tap on a dialog that is really there.
    await page.waitForFunction(() => window.alertEvents.includes('ionAlertDidPresent'))
    const corner = { x: 20, y: 620 }
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, corner),
    ).toBe('ION-BACKDROP')
    await page.mouse.click(corner.x, corner.y)
    await nextFrames(page)
    expect(await page.evaluate(() => window.alertEvents)).toEqual(['ionAlertDidPresent'])
    expect(await alert.getByText(DIALOG_TITLE).isVisible()).toBe(true)
    expect(await pitchText(page)).toBe('--')
  })

  test('the button, with the browser blocking the microphone, adds how to allow it; the dialog stays', async () => {
    const alert = page.locator('ion-alert')
    await alert.getByRole('button', { name: DIALOG_BUTTON }).click()
    await alert.getByText(SITE_SETTINGS_HINT).waitFor()
    expect(await alert.getByText(DIALOG_TITLE).isVisible()).toBe(true)
    expect(await alert.getByText(DIALOG_MESSAGE).isVisible()).toBe(true)
  })

  test('granted while away: back in the foreground the dialog closes and the readout goes live', async () => {
    await setVisibility(page, 'hidden')
    await session.context.grantPermissions(['microphone'])
    await page.waitForFunction(async () => {
      const status = await navigator.permissions.query({ name: 'microphone' })
      return status.state === 'granted'
    })
    await nextFrames(page)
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
    // The first page of a run waits for the dev server's first transforms, on a loaded machine.
    await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 30_000 })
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
    await nextFrames(page)
    expect(await isStoppedShown(page)).toBe(false)
  })

  test('the gear sits 20 px from the top right corner and opens the settings, run state untouched', async () => {
    const gear = page.getByRole('button', { name: '設定' })
    const drawing = await gear.locator('img').boundingBox()
    expect(drawing).toEqual({ x: 360 - 20 - 22, y: 20, width: 22, height: 22 })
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
    await expect.poll(() => liveTracks(page)).toBe(1)
    await setVisibility(page, 'hidden')
    await expect.poll(() => liveTracks(page)).toBe(0)
    await setVisibility(page, 'visible')
    await expect.poll(() => liveTracks(page)).toBe(1)
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })

  test('hidden, shown and hidden again within one task: nothing captures in the background', async () => {
    await expect.poll(() => liveTracks(page)).toBe(1)
    await page.evaluate(() => {
      const set = (visibility: string) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => visibility,
        })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      set('hidden')
      set('visible')
      set('hidden')
    })
    // Every permission check and capture start the three changes began has answered.
    await page.waitForFunction(() => window.pendingMicrophoneCalls === 0)
    await nextFrames(page)
    await page.waitForFunction(() => window.pendingMicrophoneCalls === 0)
    expect(await liveTracks(page)).toBe(0)
    expect(await runningContexts(page)).toBe(0)
    await setVisibility(page, 'visible')
    await expect.poll(() => liveTracks(page)).toBe(1)
    await expect.poll(() => runningContexts(page)).toBe(1)
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
  })

  test('revoked while running: "--" and a notice that the microphone is not allowed; granted again: live again without a tap', async () => {
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
    await setMicrophonePermission(session, page, 'denied')
    await expect.poll(() => pitchText(page), { timeout: 2000 }).toBe('--')
    expect(await page.getByTestId('frequency').innerText()).toBe('-- Hz')
    await page.getByText('マイクの使用が許可されていません').waitFor()
    expect(await liveTracks(page)).toBe(0)

    await setMicrophonePermission(session, page, 'granted')
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
    await page.getByText(TAP_TO_TRY_AGAIN).waitFor({ state: 'hidden' })
    expect(await liveTracks(page)).toBe(1)
    expect(await isStoppedShown(page)).toBe(false)
  })
})

describe('a microphone that fails in other ways', () => {
  let session: Session
  let page: Page
  beforeAll(async () => {
    session = await launch({ wav })
    page = session.page
    await page.addInitScript(recordStreams)
    await page.addInitScript(injectMicrophoneFaults)
  })
  afterAll(() => session?.close())

  /** Opens the app with the microphone failing as `fault` says, until `fixMicrophone`. */
  async function openWith(fault: MicrophoneFault): Promise<void> {
    await page.goto(`${inject('baseUrl')}/?fault=${fault}`)
  }
  const fixMicrophone = () => page.evaluate(() => void (window.microphoneFault = 'none'))
  const notice = () => page.getByTestId('microphone-notice')

  test.each([
    ['no input device', 'notFound', 'マイクが見つかりません', 5000],
    ['a getUserMedia that never answers', 'hang', 'マイクから音が届きません', 12_000],
  ] as const)(
    '%s: a notice that says so within seconds; a tap on it listens again',
    async (_, fault, problem, within) => {
      await openWith(fault)
      await notice().getByText(problem).waitFor({ timeout: within })
      expect(await notice().getByText(TAP_TO_TRY_AGAIN).isVisible()).toBe(true)
      expect(await pitchText(page)).toBe('--')
      await fixMicrophone()
      await notice().click()
      await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
      await notice().waitFor({ state: 'hidden' })
      // The tap was the notice's: the run state is as it was.
      expect(await isStoppedShown(page)).toBe(false)
    },
  )

  test('a capture that stops delivering: "--" and a notice; a tap listens again', async () => {
    await openWith('none')
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
    await page.evaluate(() => Promise.all(window.audioContexts.map((c) => c.suspend())))
    await notice().getByText('マイクから音が届きません').waitFor({ timeout: 6000 })
    expect(await pitchText(page)).toBe('--')
    expect(await liveTracks(page)).toBe(0)
    await notice().click()
    await expect.poll(() => pitchText(page), { timeout: 10_000 }).toBe('A4')
    await notice().waitFor({ state: 'hidden' })
    expect(await liveTracks(page)).toBe(1)
  })
})

type MicrophoneFault = 'none' | 'notFound' | 'hang'

declare global {
  interface Window {
    capturedStreams: MediaStream[]
    audioContexts: AudioContext[]
    wakeLocks: WakeLockSentinel[]
    /** Permission queries and getUserMedia calls not answered yet. */
    pendingMicrophoneCalls: number
    alertEvents: string[]
    microphoneFault: MicrophoneFault
  }
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      window.capturedStreams
        .flatMap((stream) => stream.getAudioTracks())
        .filter((t) => t.readyState === 'live').length,
  )

const runningContexts = (page: Page) =>
  page.evaluate(() => window.audioContexts.filter((c) => c.state === 'running').length)

/** Keeps the alert's present and dismiss events, to know when it is fully shown or gone. */
function recordAlertEvents(): void {
  window.alertEvents = []
  for (const type of ['ionAlertDidPresent', 'ionAlertDidDismiss'])
    document.addEventListener(type, () => window.alertEvents.push(type))
}

/** The capture's getUserMedia fails as the page's `?fault=` says, until the test sets 'none'. */
function injectMicrophoneFaults(): void {
  window.microphoneFault = (new URLSearchParams(location.search).get('fault') ??
    'none') as MicrophoneFault
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = (constraints) => {
    if (window.microphoneFault === 'notFound')
      return Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
    if (window.microphoneFault === 'hang') return new Promise(() => undefined)
    return open(constraints)
  }
}

/** Keeps every stream, audio context and wake lock the page opens, to see which are still held. */
function recordStreams(): void {
  window.capturedStreams = []
  window.audioContexts = []
  window.wakeLocks = []
  window.pendingMicrophoneCalls = 0
  const counted = async <T>(call: () => Promise<T>): Promise<T> => {
    window.pendingMicrophoneCalls++
    try {
      return await call()
    } finally {
      window.pendingMicrophoneCalls--
    }
  }
  const query = navigator.permissions.query.bind(navigator.permissions)
  navigator.permissions.query = (descriptor) => counted(() => query(descriptor))
  const Context = window.AudioContext
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options)
      window.audioContexts.push(this)
    }
  }
  const request = navigator.wakeLock.request.bind(navigator.wakeLock)
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type)
    window.wakeLocks.push(sentinel)
    return sentinel
  }
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = (constraints) =>
    counted(async () => {
      const stream = await original(constraints)
      window.capturedStreams.push(stream)
      return stream
    })
}
