// The whole app, built as `npm start` serves it, used as a person would in real Firefox: its fake
// 1 kHz microphone, and tones from WAV files played by the page as the microphone.
import { join } from 'node:path'
import type { ElementHandle, Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { tempDir } from './support/browser'
import {
  launchFirefox,
  type FirefoxLaunchOptions,
  type FirefoxSession,
  type MicrophoneOptions,
} from './support/firefox'
import { recordAudioContexts, waitForAudio } from './support/settle'
import { concat, sine, wavBytes } from './support/wav'
import { pretendVisibility, type Visibility } from './support/visibility'

let app: ServedApp
let session: FirefoxSession
/** Every browser of this file, to check after each test that no page failed. */
const sessions: FirefoxSession[] = []

async function launch(options: FirefoxLaunchOptions = {}): Promise<FirefoxSession> {
  const launched = await launchFirefox(options)
  sessions.push(launched)
  return launched
}

beforeAll(async () => {
  const dir = tempDir('app-firefox')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  session = await launch()
})

afterEach(() => {
  for (const { faults } of sessions) expect(faults).toEqual([])
})

afterAll(async () => {
  await session?.close()
  await app?.close()
})

async function openApp(microphone: MicrophoneOptions = {}, of = session): Promise<Page> {
  const page = await of.newPage(microphone)
  await page.evaluateOnNewDocument(recordAudioContexts)
  await page.goto(app.url)
  await waitForHome(page)
  return page
}

const waitForHome = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#splash'), { timeout: 15_000 })

const text = (page: Page, id: string) =>
  page.$eval(`[data-testid="${id}"]`, (element) => element.textContent ?? '')
/** How long a reading may wander on a busy machine before it settles. */
const LOADED_MACHINE = { timeout: 10_000, interval: 100 }
const ORANGE = 'rgb(255, 159, 10)'
const BLUE = 'rgb(100, 210, 255)'

/** The readout's cents as a number, with the colour and the mark they are shown in. */
const centsShown = (page: Page) =>
  page.$eval('[data-testid="cents"]', (node) => ({
    cents: Number((node.textContent ?? '').replace('−', '-').replace('±', '').replace(' ¢', '')),
    colour: getComputedStyle(node).color,
    mark: node.nextElementSibling?.textContent ?? '',
  }))

const readout = (page: Page) =>
  Promise.all(['pitch', 'note', 'name', 'frequency'].map((id) => text(page, id)))

/** Waits until the readout has shown each of `names`, in any order. */
async function expectToSee(page: Page, names: string[], timeout = 15_000) {
  const seen = new Set<string>()
  await expect
    .poll(
      async () => {
        seen.add(await text(page, 'pitch'))
        return names.every((name) => seen.has(name))
      },
      { timeout, interval: 100 },
    )
    .toBe(true)
}

/** Clicks the button in `within` that reads `label`, once there is one. */
async function clickButton(page: Page, within: string, label: string): Promise<void> {
  const found = await page.waitForFunction(
    (selector, wanted) =>
      [...document.querySelectorAll(`${selector} button`)].find(
        (element) => element.textContent?.trim() === wanted,
      ),
    { timeout: 15_000 },
    within,
    label,
  )
  await (found.asElement() as ElementHandle<Element>).click()
}

/** What the settings row `label` shows on its right. */
const rowValue = (page: Page, label: string) =>
  page.$$eval(
    '.setting-page ion-item',
    (items, wanted) =>
      items.find((item) => item.textContent?.includes(wanted))?.querySelector('ion-note')
        ?.textContent,
    label,
  )

/** Opens the A4 wheel and waits for its popup to finish rising. */
async function openPicker(page: Page): Promise<void> {
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve)),
  )
  await page.locator('.setting-page ion-item ::-p-text(A4 =)').click()
  await presented
}

const a4 = () => wavBytes(sine(440, 6))

describe('the home screen names what it hears', () => {
  test("Firefox's fake microphone: B5 / hihiB / シ / 1000 Hz, 21 cents sharp", async () => {
    const page = await openApp()
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B5')
    const [pitch, note, name, frequency] = await readout(page)
    expect([pitch, note, name]).toEqual(['B5', 'hihiB', 'シ'])
    expect(Math.abs(parseFloat(frequency) - 1000)).toBeLessThan(1)
    // 21 cents above B5, far outside the tolerance; a busy machine's reading may wander a cent.
    const shown = await centsShown(page)
    expect(Math.abs(shown.cents - 21), JSON.stringify(shown)).toBeLessThanOrEqual(2)
    expect([shown.colour, shown.mark]).toEqual([ORANGE, '▲'])
    await page.browserContext().close()
  })

  test.each([
    ['taken at 15000 Hz', false],
    ['resampled where the 15000 Hz context refuses it', true],
  ])('a 440 Hz WAV %s: A4 / hiA / ラ / 440 Hz', async (_, refuseForeignRate) => {
    const page = await session.newPage({ wav: a4(), refuseForeignRate })
    const log: string[] = []
    page.on('console', (message) => log.push(message.text()))
    await page.goto(app.url)
    await waitForHome(page)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A4')
    const [, note, name, frequency] = await readout(page)
    expect([note, name]).toEqual(['hiA', 'ラ'])
    const hertz = Number(/^(\d+\.\d) Hz$/.exec(frequency)?.[1])
    expect(Math.abs(hertz - 440)).toBeLessThanOrEqual(4)
    expect(log.some((line) => line.includes('resampling instead'))).toBe(refuseForeignRate)
    await page.browserContext().close()
  })
})

test('a tap on the background stops the readout, another starts it again', async () => {
  const alternating = concat(
    ...Array.from({ length: 3 }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat(),
  )
  const page = await openApp({ wav: wavBytes(alternating) })
  await expectToSee(page, ['A4', 'C5'])
  const tapBackground = () => page.mouse.click(330, 200)
  await tapBackground()
  await expect.poll(() => text(page, 'stopped')).toBe('Stopped')
  const still = await readout(page)
  // Two rounds of both notes, which a running readout would show.
  await page.evaluate(waitForAudio, 5)
  expect(await readout(page)).toEqual(still)

  await tapBackground()
  await expect.poll(() => text(page, 'stopped')).toBe('')
  await expectToSee(page, ['A4', 'C5'])
  await page.browserContext().close()
})

describe.each([
  ['remembers', 'remembered', 'granted'],
  ['gives for the session', 'session', 'prompt'],
] as const)('a grant Firefox %s', (_, permission, queried) => {
  let granting: FirefoxSession
  beforeAll(async () => {
    granting = await launch({ microphonePermission: permission })
  })
  afterAll(() => granting?.close())

  test(`(the query says "${queried}"): away the microphone is given back, on return taken again without a tap`, async () => {
    const page = await granting.newPage()
    await page.evaluateOnNewDocument(() => {
      const tracks: MediaStreamTrack[] = []
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const media = await getUserMedia(constraints)
        tracks.push(...media.getTracks())
        return media
      }
      Object.assign(window, {
        liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
      })
    })
    await page.goto(app.url)
    await waitForHome(page)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B5')
    expect(
      await page.evaluate(
        async () =>
          (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
      ),
    ).toBe(queried)
    const liveTracks = () =>
      page.evaluate(() => (window as unknown as { liveTracks(): number }).liveTracks())
    const setVisibility = (state: Visibility) => page.evaluate(pretendVisibility, state)

    expect(await liveTracks()).toBe(1)
    await setVisibility('hidden')
    await expect.poll(liveTracks).toBe(0)
    await setVisibility('visible')
    await expect.poll(liveTracks, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B5')
    await page.browserContext().close()
  })
})

test('flats, letter names and A4 = 442 from the settings screen are used at once and kept after a reload', async () => {
  const page = await openApp({ wav: wavBytes(sine(466.16, 6)) })
  await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A#4')
  const launchCount = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.launchCount'))
  expect(await launchCount()).toBe('1')

  await page.locator('[aria-label="設定"]').click()
  const note = (row: string) => rowValue(page, row)
  await expect.poll(() => note('A4 ='), { timeout: 15_000 }).toBe('440 Hz (Default)')
  await page.locator('.setting-page ion-toggle').click()
  // A click while the sheet still rises would land where the button was a moment before.
  const sheetPresented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionActionSheetDidPresent', resolve)),
  )
  await page.locator('.setting-page ion-item ::-p-text(大きく表示する表記)').click()
  await sheetPresented
  await clickButton(page, 'ion-action-sheet', 'CDEFGAB')
  await expect.poll(() => note('大きく表示する表記')).toBe('CDEFGAB')

  await openPicker(page)
  await page.focus('.wheel-picker-scroller')
  for (const shown of ['441 Hz', '442 Hz']) {
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => note('A4 =')).toBe(shown)
  }
  await page.mouse.click(180, 100)
  await page.waitForFunction(() => !document.querySelector('.wheel-picker'))
  await page.locator('ion-back-button').click()

  const expectFlatLetters = async () => {
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B♭4')
    expect(await text(page, 'name')).toBe('B♭')
    // 442 · 2^(1/12) ≈ 468.3: the gauge's nearest note follows the new A4.
    expect(
      await page.$$eval('[data-testid="gauge-label"]', (labels) => labels[2].textContent),
    ).toBe('B♭4\n468 Hz')
    // 466.16 Hz against 468.3 Hz: 8 cents flat, outside the default ±5, so not green.
    // On a busy machine this path's readings wander by a hertz or so: the flat side shows soon.
    await expect
      .poll(async () => {
        const shown = await centsShown(page)
        return shown.cents <= -6 && shown.cents >= -14 ? [shown.colour, shown.mark] : shown
      }, LOADED_MACHINE)
      .toEqual([BLUE, '▼'])
  }
  await expectFlatLetters()

  await page.reload()
  await waitForHome(page)
  await expectFlatLetters()
  expect(await launchCount()).toBe('2')
  await page.browserContext().close()
})

test('a notch of the mouse wheel turns the A4 wheel one item, which is stored', async () => {
  const page = await openApp()
  await page.locator('[aria-label="設定"]').click()
  await expect.poll(() => rowValue(page, 'A4 ='), { timeout: 15_000 }).toBe('440 Hz (Default)')
  await openPicker(page)
  const box = (await (await page.$('.wheel-picker-scroller'))!.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel({ deltaY: 100 })
  const atRest = () =>
    page.evaluate(async () => {
      const scroller = document.querySelector('.wheel-picker-scroller')!
      const before = scroller.scrollTop
      // A scroll under way moves every frame.
      for (let frame = 0; frame < 12; frame++)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      return scroller.scrollTop === before ? scroller.scrollTop : undefined
    })
  let resting: number | undefined
  await expect.poll(async () => (resting = await atRest()), { timeout: 10_000 }).toBeDefined()
  const underBand = 400 + Math.round(resting! / 30)
  // The wheel rests with an item on the band, not between two.
  expect(Math.abs(resting! - (underBand - 400) * 30)).toBeLessThanOrEqual(1)
  // One notch, one item.
  expect(underBand).toBe(441)
  await expect.poll(() => rowValue(page, 'A4 =')).toBe(`${underBand} Hz`)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.BaseFrequency'))).toBe(
    String(underBand),
  )
  await page.browserContext().close()
})

describe('the microphone refused', () => {
  let refusing: FirefoxSession
  beforeAll(async () => {
    refusing = await launch({ microphonePermission: 'blocked' })
  })
  afterAll(() => refusing?.close())

  test('the dialog shows its three texts, and neither a tap outside nor its button closes it', async () => {
    const page = await openApp({}, refusing)
    const alert = 'ion-alert'
    await page.locator(`${alert} ::-p-text(音を取得できません)`).wait()
    const alertText = () => page.$eval(alert, (element) => element.textContent ?? '')
    expect(await alertText()).toContain(
      '音程を取得するには、マイクへのアクセスを許可してください。',
    )
    await page.mouse.click(10, 630)
    await clickButton(page, alert, '設定を開く')
    // The button has been handled: it adds how to allow the microphone.
    await page
      .locator(`${alert} ::-p-text(ブラウザのサイト設定でマイクを許可してください。)`)
      .wait()
    expect(await alertText()).toContain('音を取得できません')
    expect(await text(page, 'pitch')).toBe('--')
  })
})
