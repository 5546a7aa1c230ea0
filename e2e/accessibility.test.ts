// Every screen and overlay of the built app, checked by axe-core in real Chromium as a user reaches it.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { axeViolations } from './support/axe'
import { launch, tempDir, type LaunchOptions, type Session } from './support/browser'
import { afterIonicEvent } from './support/ionic_events'
import { sine, writeWav } from './support/wav'

let dir: string
let app: ServedApp
let wav: string
const sessions: Session[] = []

beforeAll(async () => {
  dir = tempDir('accessibility')
  wav = writeWav(join(dir, 'a4.wav'), sine(440, 4))
  await buildApp(join(dir, 'app'))
  app = await serveApp(join(dir, 'app'))
})

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()))
  await app?.close()
})

async function open(options: LaunchOptions = {}, initScript?: () => void): Promise<Page> {
  const session = await launch({ wav, ...options })
  sessions.push(session)
  if (initScript) await session.page.addInitScript(initScript)
  await session.page.goto(app.url)
  await session.page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 })
  return session.page
}

/** Waits until every transition of the page and its overlays has run to its end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  )
}

/** How many overlays of any kind the page has shown (`DidPresent`) or closed (`DidDismiss`). */
const overlayEvents = (page: Page, ending: 'DidPresent' | 'DidDismiss') =>
  page.evaluate(
    (end) => (window.ionicEvents ?? []).filter((type) => type.endsWith(end)).length,
    ending,
  )

/** The language a screen reader speaks the element in: that of its nearest `lang`. */
const languageOf = (locator: Locator) =>
  locator.evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))

async function expectNoViolations(page: Page): Promise<void> {
  await settled(page)
  expect(await axeViolations(page)).toEqual([])
}

describe('with the microphone granted', () => {
  let page: Page
  beforeAll(async () => {
    page = await open()
    await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 15_000 })
  })

  test('home, listening', async () => {
    await expectNoViolations(page)
  })

  test('home, paused', async () => {
    await page.mouse.click(330, 200)
    await page.getByText('Stopped', { exact: true }).waitFor()
    await expectNoViolations(page)
    for (const text of ['Stopped', 'A4', ' Hz'])
      expect(
        await languageOf(page.locator('.pitch-view__texts').getByText(text).first()),
        text,
      ).toBe('en')
    expect(await languageOf(page.getByTestId('name'))).toBe('ja')
    await page.mouse.click(330, 200)
    await page.getByText('Stopped', { exact: true }).waitFor({ state: 'hidden' })
  })

  test('home after a chart drag, with the resume button', async () => {
    const chart = (await page.locator('.home-page__chart').boundingBox())!
    const y = chart.y + chart.height / 2
    await page.mouse.move(chart.x + chart.width - 40, y)
    await page.mouse.down()
    for (let step = 1; step <= 8; step++)
      await page.mouse.move(chart.x + chart.width - 40 - step * 20, y)
    await page.mouse.up()
    await page.locator('.chart-view-resume').waitFor()
    await expectNoViolations(page)
    await page.locator('.chart-view-resume').click()
    await page.locator('.chart-view-resume').waitFor({ state: 'hidden' })
  })

  test("the chart's range sheet", async () => {
    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.locator('.chart-view-range').click(),
    )
    try {
      await expectNoViolations(page)
    } finally {
      await page.keyboard.press('Escape')
      await page.getByTestId('chart-range-sheet').waitFor({ state: 'detached' })
    }
  })

  test('the reference-tone popup', async () => {
    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.getByRole('button', { name: '基準音' }).click(),
    )
    try {
      await expectNoViolations(page)
    } finally {
      await page.keyboard.press('Escape')
      await page.getByTestId('reference-tone').waitFor({ state: 'detached' })
    }
  })

  describe('settings', () => {
    beforeAll(async () => {
      // Until the slide has ended, home is still in the accessibility tree beside the settings.
      await afterIonicEvent(page, 'ionViewDidEnter', () =>
        page.getByRole('button', { name: '設定' }).click(),
      )
    })

    test('the page', async () => {
      await expectNoViolations(page)
      for (const text of ['License', '440 Hz (Default)'])
        expect(await languageOf(page.getByText(text, { exact: true })), text).toBe('en')
      // The toolkit's "Back", drawn inside the button's shadow root.
      expect(await languageOf(page.locator('.setting-page ion-back-button'))).toBe('en')
    })

    test('every sheet and wheel its rows open', async () => {
      // Each row with a chevron opens one overlay: found on the page, so new rows are checked too.
      const rows = await page
        .locator('.setting-page ion-item')
        .evaluateAll((items) =>
          items
            .filter(
              (item) => (item as HTMLIonItemElement).button && (item as HTMLIonItemElement).detail,
            )
            .map((item) => item.querySelector('ion-label')!.textContent!),
        )
      expect(rows).toEqual(expect.arrayContaining(['大きく表示する表記', 'A4 =']))
      const found: Record<string, string[]> = {}
      for (const row of rows) {
        const presented = () => overlayEvents(page, 'DidPresent')
        const dismissed = () => overlayEvents(page, 'DidDismiss')
        const [shown, gone] = [await presented(), await dismissed()]
        await page
          .locator('.setting-page ion-item', { has: page.getByText(row, { exact: true }) })
          .click()
        await expect.poll(presented).toBeGreaterThan(shown)
        await settled(page)
        const violations = await axeViolations(page)
        if (violations.length > 0) found[row] = violations
        await page.keyboard.press('Escape')
        await expect.poll(dismissed).toBeGreaterThan(gone)
      }
      expect(found).toEqual({})
    })

    test('the licence list, and one licence opened', async () => {
      await afterIonicEvent(page, 'ionViewDidEnter', () =>
        page.getByText('License', { exact: true }).click(),
      )
      const first = page.locator('ion-accordion').first()
      await first.waitFor()
      await expectNoViolations(page)
      await first.locator('ion-item').click()
      await first.locator('.license-text').waitFor()
      await expectNoViolations(page)
    })
  })
})

test('the permission dialog', async () => {
  const page = await open({ grantMicrophone: false })
  await page.locator('ion-alert').getByText('音を取得できません').waitFor()
  await expectNoViolations(page)
})

test('the microphone notice', async () => {
  const page = await open({}, () => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
  })
  await page.getByTestId('microphone-notice').waitFor({ timeout: 10_000 })
  await expectNoViolations(page)
})
