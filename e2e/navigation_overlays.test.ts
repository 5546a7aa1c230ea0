// The browser's Back (the system Back of an installed web app) with a sheet, a popup or an alert
// open: it closes that overlay and leaves the screen under it in place.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { afterIonicEvent, overlayShown, type IonicOverlay } from './support/ionic_events'
import { sine, writeWav } from './support/wav'

let session: Session
beforeAll(async () => {
  session = await launch({
    wav: writeWav(join(tempDir('navigation-overlays'), 'a4.wav'), sine(440, 4)),
  })
})
afterAll(() => session?.close())

const pathname = (page: Page) => new URL(page.url()).pathname

/** Home, opened from a blank tab: a Back from home goes back to the blank page. */
async function openHome(grantMicrophone = true, query = ''): Promise<Page> {
  const context = await session.browser.newContext({
    permissions: grantMicrophone ? ['microphone'] : [],
    viewport: { width: 360, height: 640 },
  })
  const page = await context.newPage()
  await page.goto(`${inject('baseUrl')}/${query}`)
  await page.getByTestId('home-area').waitFor()
  return page
}

/** The toolkit taking Android's back button, as in the native shell; its press as the shell sends it. */
const SHELL_BACK_BUTTON = '?ionic:hardwareBackButton=true'
const pressShellBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')))

async function openSettings(page: Page): Promise<void> {
  await afterIonicEvent(page, 'ionViewDidEnter', () =>
    page.getByRole('button', { name: '設定' }).click(),
  )
}

/** The history step a browser's Back button (or an installed app's system Back) takes. */
const back = (page: Page) => page.evaluate(() => history.back())

async function expectHomeOnTop(page: Page): Promise<void> {
  await page.locator('.setting-page').waitFor({ state: 'detached' })
  expect(pathname(page)).toBe('/')
  expect(await page.getByTestId('home-area').isVisible()).toBe(true)
}

async function expectSettingsOnTop(page: Page): Promise<void> {
  expect(pathname(page)).toBe('/setting')
  expect(await page.locator('.setting-page').isVisible()).toBe(true)
  expect(await page.locator('.setting-page').getAttribute('aria-hidden')).toBeNull()
}

interface OverlayCase {
  name: string
  kind: IonicOverlay
  onSettings: boolean
  open(page: Page): Promise<unknown>
}

const overlays: OverlayCase[] = [
  {
    name: 'the reference-tone popup on home',
    kind: 'ionModal',
    onSettings: false,
    open: (page) => page.getByRole('button', { name: '基準音' }).click(),
  },
  {
    name: 'the range sheet on home',
    kind: 'ionModal',
    onSettings: false,
    open: (page) => page.locator('.chart-view-range').click(),
  },
  {
    name: 'the notation sheet on the settings',
    kind: 'ionActionSheet',
    onSettings: true,
    open: (page) => page.locator('ion-item', { hasText: '大きく表示する表記' }).click(),
  },
  {
    name: 'the A4 picker on the settings',
    kind: 'ionModal',
    onSettings: true,
    open: (page) => page.locator('ion-item', { hasText: 'A4 =' }).click(),
  },
]

describe('Back with an overlay open', () => {
  test.each(overlays)(
    '$name: Back closes it and only it; the next Back leaves the screen',
    async ({ kind, onSettings, open }) => {
      const page = await openHome()
      if (onSettings) await openSettings(page)
      await open(page)
      await overlayShown(page, kind)

      await afterIonicEvent(page, `${kind}DidDismiss`, () => back(page))
      if (onSettings) await expectSettingsOnTop(page)
      else expect(pathname(page)).toBe('/')
      expect(await page.getByTestId('home-area').count()).toBe(1)

      if (onSettings) {
        await back(page)
        await expectHomeOnTop(page)
      }
      await back(page)
      await page.waitForURL('about:blank')
      await page.context().close()
    },
  )

  test('an overlay closed by itself leaves no entry behind: the next Back leaves the screen at once', async () => {
    const page = await openHome()
    await openSettings(page)
    await page.locator('ion-item', { hasText: '大きく表示する表記' }).click()
    await overlayShown(page, 'ionActionSheet')
    await afterIonicEvent(page, 'ionActionSheetDidDismiss', () =>
      page.getByRole('button', { name: 'CDEFGAB' }).click(),
    )
    await expect
      .poll(() => page.locator('.setting-page ion-note').first().innerText())
      .toBe('CDEFGAB')
    await back(page)
    await expectHomeOnTop(page)

    // Escape on home's popup, then a Back: out of the app.
    await page.getByRole('button', { name: '基準音' }).click()
    await overlayShown(page, 'ionModal')
    await afterIonicEvent(page, 'ionModalDidDismiss', () => page.keyboard.press('Escape'))
    await back(page)
    await page.waitForURL('about:blank')
    await page.context().close()
  })

  test('Back closes the refused-microphone alert and keeps home with its notice', async () => {
    const page = await openHome(false)
    await overlayShown(page, 'ionAlert')
    await afterIonicEvent(page, 'ionAlertDidDismiss', () => back(page))
    expect(pathname(page)).toBe('/')
    expect(await page.getByTestId('home-area').isVisible()).toBe(true)
    expect(await page.locator('.microphone-notice').isVisible()).toBe(true)
    await page.context().close()
  })

  test('Forward after a Back does not bring a closed overlay back, nor leave a dead entry', async () => {
    const page = await openHome()
    await page.getByRole('button', { name: '基準音' }).click()
    await overlayShown(page, 'ionModal')
    await afterIonicEvent(page, 'ionModalDidDismiss', () => back(page))
    await page.evaluate(() => history.forward())
    await expect
      .poll(() => page.evaluate(() => (history.state as { overlay?: number })?.overlay))
      .toBeUndefined()
    expect(await page.locator('ion-modal.reference-tone-popup.show-modal').count()).toBe(0)
    // The settings open from there, and their Back comes home.
    await openSettings(page)
    await back(page)
    await expectHomeOnTop(page)
    await page.context().close()
  })
})

describe("the native shell's back button with an overlay open", () => {
  test('closes the sheet, then the settings: each press one step, the history along', async () => {
    const page = await openHome(true, SHELL_BACK_BUTTON)
    await openSettings(page)
    await page.locator('ion-item', { hasText: '大きく表示する表記' }).click()
    await overlayShown(page, 'ionActionSheet')
    await afterIonicEvent(page, 'ionActionSheetDidDismiss', () => pressShellBack(page))
    await expectSettingsOnTop(page)
    // The sheet's entry is gone: one step of the browser's history goes home.
    await expect
      .poll(() => page.evaluate(() => (history.state as { overlay?: number }).overlay))
      .toBeUndefined()
    await pressShellBack(page)
    await expectHomeOnTop(page)
    await back(page)
    await page.waitForURL('about:blank')
    await page.context().close()
  })

  test('closes the refused-microphone alert, which the toolkit keeps open, and leaves no entry', async () => {
    const page = await openHome(false, SHELL_BACK_BUTTON)
    await overlayShown(page, 'ionAlert')
    await afterIonicEvent(page, 'ionAlertDidDismiss', () => pressShellBack(page))
    expect(pathname(page)).toBe('/')
    await back(page)
    await page.waitForURL('about:blank')
    await page.context().close()
  })
})
