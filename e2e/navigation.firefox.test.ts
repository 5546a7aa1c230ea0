// Back with a sheet or popup open in real Firefox: it closes the overlay and keeps the screen.
import type { Page } from 'puppeteer-core'
import { afterEach, expect, test } from 'vitest'
import { launchFirefox } from './support/firefox'
import { useAppInFirefox } from './support/firefox_app'

const firefox = useAppInFirefox('navigation-firefox')

afterEach(() => expect(firefox.session.faults).toEqual([]))

const waitForHome = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#splash'), { timeout: 15_000 })

/** Resolves at the page's next `type` event (an overlay shown or gone, a screen entered). */
const nextEvent = (page: Page, type: string) =>
  page.evaluate(
    (t) =>
      new Promise<void>((resolve) =>
        document.addEventListener(t, () => resolve(), { once: true, capture: true }),
      ),
    type,
  )

async function step(page: Page, type: string, action: () => Promise<unknown>): Promise<void> {
  const happened = nextEvent(page, type)
  await action()
  await happened
}

const back = (page: Page) => page.evaluate(() => history.back())
const pathname = (page: Page) => page.evaluate(() => location.pathname)

test('Back closes the reference-tone popup on home and the notation sheet on the settings, and only them', async () => {
  const page = await firefox.session.newPage()
  // A page before the app's, for its Back to go to.
  await page.goto(`${firefox.app.url}robots.txt`)
  await page.goto(firefox.app.url)
  await waitForHome(page)

  await step(page, 'ionModalDidPresent', () => page.locator('[aria-label="基準音"]').click())
  await step(page, 'ionModalDidDismiss', () => back(page))
  expect(await pathname(page)).toBe('/')

  await step(page, 'ionViewDidEnter', () => page.locator('[aria-label="設定"]').click())
  await step(page, 'ionActionSheetDidPresent', () =>
    page.locator('.setting-page ion-item ::-p-text(大きく表示する表記)').click(),
  )
  await step(page, 'ionActionSheetDidDismiss', () => back(page))
  expect(await pathname(page)).toBe('/setting')
  expect(await page.$eval('.setting-page', (e) => e.getAttribute('aria-hidden'))).toBeNull()

  await step(page, 'ionViewDidEnter', () => back(page))
  expect(await pathname(page)).toBe('/')
  // The popup's entry went with it: the next Back leaves the app.
  const left = page.waitForNavigation()
  await back(page)
  await left
  expect(new URL(page.url()).pathname).toBe('/robots.txt')
  await page.browserContext().close()
})

test('with the microphone blocked, Back closes the alert and the notice offers to ask again', async () => {
  const blocked = await launchFirefox({ microphonePermission: 'blocked' })
  try {
    const page = await blocked.newPage()
    await page.goto(firefox.app.url)
    await waitForHome(page)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-alert')].some(
        (alert) => !alert.classList.contains('overlay-hidden'),
      ),
    )
    await step(page, 'ionAlertDidDismiss', () => back(page))
    expect(await pathname(page)).toBe('/')
    await page.waitForSelector('[data-testid="microphone-notice"]')
    expect(blocked.faults).toEqual([])
  } finally {
    await blocked.close()
  }
})
