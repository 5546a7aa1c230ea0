// The whole app, built as `npm start` serves it, used as a person would in real Chromium with
// tones from WAV files as the microphone.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, takePageFaults, tempDir, type Session } from './support/browser'
import { afterIonicEvent } from './support/ionic_events'
import { recordAudioContexts, untilAudioPlayed } from './support/settle'
import { concat, sine, writeWav } from './support/wav'

let dir: string
let app: ServedApp
/** The same app built with Firebase settings, for a remote configuration that fails. */
let firebaseApp: ServedApp
const sessions: Session[] = []

beforeAll(async () => {
  dir = tempDir('app')
  await buildApp(join(dir, 'plain'))
  await buildApp(join(dir, 'firebase'), {
    VITE_FIREBASE_API_KEY: 'test-api-key',
    VITE_FIREBASE_APP_ID: '1:1234567890:android:0123456789abcdef',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
    VITE_FIREBASE_PROJECT_ID: 'tuner-test',
    VITE_FIREBASE_STORAGE_BUCKET: 'tuner-test.appspot.com',
  })
  app = await serveApp(join(dir, 'plain'))
  firebaseApp = await serveApp(join(dir, 'firebase'))
})

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()))
  await app?.close()
  await firebaseApp?.close()
})

interface Opened {
  page: Page
  /** Crash reports: the web reporter writes each one to the console as "fatal: …". */
  fatals: string[]
  /** Requests to Firebase's servers, all refused: the machine has no network anyway. */
  firebaseRequests: string[]
}

async function openApp(name: string, samples: Float32Array, url = app.url): Promise<Opened> {
  const session = await launch({ wav: writeWav(join(dir, `${name}.wav`), samples) })
  sessions.push(session)
  const fatals: string[] = []
  session.page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('fatal:'))
      fatals.push(message.text())
  })
  const firebaseRequests: string[] = []
  await session.page.route(/googleapis\.com/, (route) => {
    firebaseRequests.push(route.request().url())
    return route.abort()
  })
  await session.page.addInitScript(recordAudioContexts)
  await session.page.goto(url)
  await expect.poll(() => session.page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  return { page: session.page, fatals, firebaseRequests }
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent()
const readout = async (page: Page) =>
  Promise.all(['pitch', 'note', 'name', 'frequency'].map((id) => text(page, id)))
const gaugeCentre = (page: Page) => page.getByTestId('gauge-label').nth(2).textContent()
// Every canvas of the chart (the line's and the grid's underneath), as one picture.
const chartPicture = (page: Page) =>
  page
    // The line's canvas; the grid's hands its drawing to an offscreen canvas, which keeps it.
    .locator('.chart-view-chart .uplot canvas')
    .evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).toDataURL()).join())

/** Waits until the readout has shown each of `names`, in any order. */
async function expectToSee(page: Page, names: string[], timeout = 10_000) {
  const seen = new Set<string>()
  await expect
    .poll(
      async () => {
        seen.add((await text(page, 'pitch')) ?? '')
        return names.every((name) => seen.has(name))
      },
      { timeout, interval: 100 },
    )
    .toBe(true)
}

describe('the home screen names what it hears', () => {
  test.each([
    [440, 'A4', 'hiA', 'ラ', 'ラ4\n440 Hz'],
    [261.63, 'C4', 'mid2C', 'ド', 'ド4\n262 Hz'],
  ])('%s Hz: %s, %s, %s', async (frequency, pitch, note, name, centre) => {
    const { page, fatals } = await openApp(`tone-${frequency}`, sine(frequency, 6))
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe(pitch)
    const [, shownNote, shownName, shownFrequency] = await readout(page)
    expect([shownNote, shownName]).toEqual([note, name])
    const hertz = Number(/^(\d+\.\d) Hz$/.exec(shownFrequency ?? '')?.[1])
    expect(Math.abs(hertz - frequency)).toBeLessThanOrEqual(4)
    expect(await gaugeCentre(page)).toBe(centre)
    // Within the default ±5 cents of the note: green, without a side's mark.
    // A busy machine's capture may spoil a few readings: the steady one is in tune.
    const inTune = async () => ({
      cents: /^(±0|[+−][12]) ¢$/.test((await text(page, 'cents')) ?? ''),
      colour: await page.getByTestId('cents').evaluate((node) => getComputedStyle(node).color),
    })
    await expect
      .poll(inTune, { timeout: 10_000, interval: 100 })
      .toEqual({ cents: true, colour: 'rgb(50, 215, 75)' })

    const before = await chartPicture(page)
    await expect.poll(() => chartPicture(page)).not.toBe(before)
    expect(fatals).toEqual([])
  })
})

// A4 and C5 in turn, so a readout that moves shows both.
const alternating = () =>
  concat(...Array.from({ length: 3 }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat())

test('a tap on the background stops the readout, another starts it again', async () => {
  const { page, fatals } = await openApp('alternating-stop', alternating())
  await expectToSee(page, ['A4', 'C5'], 15_000)
  const background = page.getByTestId('home-area')
  await background.click({ position: { x: 8, y: 8 } })
  await expect.poll(() => text(page, 'stopped')).toBe('Stopped')
  const still = await readout(page)
  // Two rounds of both notes, which a running readout would show.
  await untilAudioPlayed(page, 5)
  expect(await readout(page)).toEqual(still)

  await background.click({ position: { x: 8, y: 8 } })
  await expect.poll(() => text(page, 'stopped')).toBe('')
  await expectToSee(page, ['A4', 'C5'])
  expect(fatals).toEqual([])
})

test('an error thrown in a timer is reported as fatal and the readout goes on', async () => {
  const { page, fatals } = await openApp('alternating-error', alternating())
  await expectToSee(page, ['A4', 'C5'], 15_000)
  await page.evaluate(() =>
    setTimeout(() => {
      throw new Error('thrown in a timer')
    }, 0),
  )
  await expect.poll(() => fatals.length).toBe(1)
  expect(fatals[0]).toContain('thrown in a timer')
  await expectToSee(page, ['A4', 'C5'])
  // The report is what this test made.
  expect(takePageFaults()).toEqual([expect.stringContaining('fatal: Error: thrown in a timer')])
})

test('flats, letter names and A4 = 442 are used at once and kept after a reload', async () => {
  const { page, fatals } = await openApp('b-flat', sine(466.16, 6))
  await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A#4')
  const launchCount = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.launchCount'))
  expect(await launchCount()).toBe('1')

  await page.getByLabel('設定').click()
  const note = (row: string) => page.locator('ion-item', { hasText: row }).locator('ion-note')
  await expect.poll(() => note('A4 =').textContent()).toBe('440 Hz (Default)')
  await page.locator('ion-toggle').first().click()
  await page.locator('ion-item', { hasText: '大きく表示する表記' }).click()
  await page.locator('ion-action-sheet button', { hasText: 'CDEFGAB' }).click()
  await expect.poll(() => note('大きく表示する表記').textContent()).toBe('CDEFGAB')
  // The bottom popup takes its opening animation before it answers a tap outside it.
  await afterIonicEvent(page, 'ionModalDidPresent', () =>
    page.locator('ion-item', { hasText: 'A4 =' }).click(),
  )
  const wheel = page.locator('.wheel-picker-scroller')
  await wheel.focus()
  for (const shown of ['441 Hz', '442 Hz']) {
    await wheel.press('ArrowDown')
    await expect.poll(() => note('A4 =').textContent()).toBe(shown)
  }
  await page.mouse.click(180, 100)
  await expect.poll(() => page.locator('.wheel-picker').count()).toBe(0)
  await page.locator('ion-back-button').click()

  const expectFlatLetters = async () => {
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('B♭4')
    expect(await text(page, 'name')).toBe('B♭')
    // 442 · 2^(1/12) ≈ 468.3: the gauge's nearest note follows the new A4.
    expect(await gaugeCentre(page)).toBe('B♭4\n468 Hz')
    // 466.16 Hz against 468.3 Hz: 8 cents flat, outside the default ±5, so not green.
    // The cents and their mark are read from one publication.
    const centsAndMark = () =>
      page.evaluate(() =>
        ['[data-testid="cents"]', '.pitch-view__mark']
          .map((selector) => document.querySelector(selector)?.textContent)
          .join(' '),
      )
    await expect.poll(centsAndMark, { timeout: 10_000, interval: 100 }).toMatch(/^−[789] ¢ ▼$/)
  }
  await expectFlatLetters()

  await page.reload()
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  await expectFlatLetters()
  expect(await launchCount()).toBe('2')
  expect(fatals).toEqual([])
})

test.each([
  ['unset', () => app.url, false],
  ['failing', () => firebaseApp.url, true],
])(
  'with the remote configuration %s the splash goes and the home screen shows',
  async (name, url, fetches) => {
    const { page, fatals, firebaseRequests } = await openApp(`remote-${name}`, sine(440, 6), url())
    await expect(page.getByTestId('home-area').isVisible()).resolves.toBe(true)
    await expect.poll(() => text(page, 'pitch'), { timeout: 15_000 }).toBe('A4')
    expect(firebaseRequests.length > 0).toBe(fetches)
    expect(fatals).toEqual([])
  },
)
