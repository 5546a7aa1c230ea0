// The page stack of the real app on the dev server, as keyboard, screen reader and browser users
// meet it: focus and titles, reduced motion, history jumps, a reload on an inner screen, a screen
// whose code cannot load, and one overlay at a time.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, takePageFaults, tempDir, type Session } from './support/browser'
import { afterIonicEvent, ionicEventCount } from './support/ionic_events'
import { nextFrames } from './support/settle'
import { setVisibility } from './support/visibility'
import { sine, writeWav } from './support/wav'

let session: Session
beforeAll(async () => {
  session = await launch({ wav: writeWav(join(tempDir('navigation'), 'a4.wav'), sine(440, 4)) })
})
afterAll(() => session?.close())

const pathname = (page: Page) => new URL(page.url()).pathname

async function openHome(options: { reducedMotion?: 'reduce' } = {}): Promise<Page> {
  const context = await session.browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  })
  const page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.getByTestId('home-area').waitFor()
  return page
}

/** What has focus: its tag, and its text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement
    return `${element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? element?.textContent?.trim()}`
  })

const press = (page: Page, action: () => Promise<unknown>) =>
  afterIonicEvent(page, 'ionViewDidEnter', action)

describe('focus and titles', () => {
  test('each new screen takes focus on its title and names itself; a return gives focus back to its opener', async () => {
    const page = await openHome()
    expect(await page.title()).toBe('Tuner')
    await page.getByRole('button', { name: '設定' }).focus()
    await press(page, () => page.keyboard.press('Enter'))
    expect(await focused(page)).toBe('ion-title 設定')
    expect(await page.title()).toBe('設定')

    const licenses = page.getByText('License', { exact: true })
    await press(page, () => licenses.click())
    expect(await focused(page)).toBe('ion-title Licenses')
    expect(await page.title()).toBe('ライセンス')

    await press(page, () => page.locator('.license-page ion-back-button').click())
    expect(await page.title()).toBe('設定')
    expect(
      await page.evaluate(() => document.activeElement?.closest('ion-item')?.textContent),
    ).toBe('License')

    await press(page, () => page.goBack())
    expect(await focused(page)).toBe('button 設定')
    expect(await page.title()).toBe('Tuner')
    await page.context().close()
  })

  test('with reduced motion asked for, a push shows the screen without a slide', async () => {
    const page = await openHome({ reducedMotion: 'reduce' })
    await page.getByRole('button', { name: '設定' }).click()
    // Every frame until the screen has entered: the page never stands off its place.
    const offsets = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = []
          const sample = () => {
            const content = document.querySelector('.setting-page ion-content')
            if (content) seen.push(content.getBoundingClientRect().left)
            if (window.ionicEvents?.includes('ionViewDidEnter') || seen.length > 600) resolve(seen)
            else requestAnimationFrame(sample)
          }
          sample()
        }),
    )
    expect(offsets.length).toBeGreaterThan(0)
    expect(offsets.filter((left) => left !== 0)).toEqual([])
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0)
    await page.context().close()
  })
})

describe('history', () => {
  test('a jump of two entries back shows home, and two forward the licences above the settings', async () => {
    const page = await openHome()
    await press(page, () => page.getByRole('button', { name: '設定' }).click())
    await press(page, () => page.getByText('License', { exact: true }).click())

    await press(page, () => page.evaluate(() => history.go(-2)))
    expect(pathname(page)).toBe('/')
    // Once the slide out has ended, both screens are gone.
    await page.locator('.setting-page, .license-page').first().waitFor({ state: 'detached' })
    expect(await page.getByTestId('home-area').isVisible()).toBe(true)

    // Two screens pushed, one slide after the other.
    await afterIonicEvent(page, 'ionViewDidEnter', () => page.evaluate(() => history.go(2)), 2)
    expect(pathname(page)).toBe('/setting/licenses')
    expect(await page.locator('.license-page').isVisible()).toBe(true)
    await press(page, () => page.goBack())
    expect(pathname(page)).toBe('/setting')
    await page.locator('.license-page').waitFor({ state: 'detached' })
    expect(await page.locator('.setting-page').isVisible()).toBe(true)
    await page.context().close()
  })

  test('after a reload on the settings screen, home shows and the first Back leaves the app', async () => {
    const page = await openHome()
    const before = `${inject('baseUrl')}/e2e/pages/preferences.html`
    await page.goto(before)
    await page.goto(inject('baseUrl'))
    await press(page, () => page.getByRole('button', { name: '設定' }).click())
    await page.reload()
    await page.getByTestId('home-area').waitFor()
    expect(pathname(page)).toBe('/')
    // The app's own step back over the entry of the earlier load is a second navigation.
    await page.goBack()
    await page.waitForURL(before)
    await page.context().close()
  })
})

describe('one thing at a time', () => {
  test('the speaker and then the gear within a moment: the settings screen, and no tone popup', async () => {
    const page = await openHome()
    // The settings screen's code loaded once, so that its push is as quick as on a phone.
    await press(page, () => page.getByRole('button', { name: '設定' }).click())
    await press(page, () => page.locator('.setting-page ion-back-button').click())
    // Both taps in one task: however quick the popup, the gear comes before it shows.
    await press(page, () =>
      page.evaluate(() => {
        document.querySelector<HTMLElement>('[aria-label="基準音"]')!.click()
        document.querySelector<HTMLElement>('[aria-label="設定"]')!.click()
      }),
    )
    await nextFrames(page, 10)
    expect(await ionicEventCount(page, 'ionModalDidPresent')).toBe(0)
    await press(page, () => page.locator('.setting-page ion-back-button').click())
    await nextFrames(page, 10)
    // Back on home the popup does not turn up late either.
    expect(await ionicEventCount(page, 'ionModalDidPresent')).toBe(0)
    await page.context().close()
  })
})

describe('a screen whose code cannot be loaded', () => {
  test('shows its failure with a retry and a way back, is reported once, and the retry loads it', async () => {
    const context = await session.browser.newContext({
      permissions: ['microphone'],
      viewport: { width: 360, height: 640 },
    })
    const page = await context.newPage()
    const missing = /\/src\/view\/setting\/setting_page\.tsx/
    await page.route(missing, (route) => route.fulfill({ status: 404, body: 'gone' }))
    const reports: string[] = []
    page.on('console', (m) => m.type() === 'error' && reports.push(m.text()))
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '設定' }).click()
    const failure = page.locator('.page-failure')
    await failure.getByText('画面を読み込めませんでした').waitFor()
    expect(pathname(page)).toBe('/setting')
    expect(await focused(page)).toBe('h1 画面を読み込めませんでした')
    expect(reports.filter((r) => r.startsWith('non-fatal:') || r.startsWith('fatal:'))).toEqual([
      expect.stringMatching(/^non-fatal: .*setting_page/),
    ])

    await page.unroute(missing)
    await failure.getByRole('button', { name: '再試行' }).click()
    await page.getByText('表記の設定').waitFor()
    expect(await page.locator('.page-failure').count()).toBe(0)
    expect(takePageFaults()).toEqual([])

    // A deploy may have removed it: the page moves to the build the server has once it is away.
    const reloaded = page.waitForEvent('load')
    await setVisibility(page, 'hidden')
    await reloaded
    await page.getByTestId('home-area').waitFor()
    await context.close()
  })
})

describe("the speaker's popup whose code cannot be loaded", () => {
  test('is reported once, leaves the speaker working, and opens at the next tap once it loads', async () => {
    const page = await openHome()
    const missing = /\/src\/view\/home\/reference_tone_popup\.tsx/
    await page.route(missing, (route) => route.fulfill({ status: 404, body: 'gone' }))
    const reports: string[] = []
    page.on('console', (m) => m.type() === 'error' && reports.push(m.text()))
    const speaker = page.getByRole('button', { name: '基準音' })
    await speaker.click()
    await expect
      .poll(() => reports.filter((r) => /^(non-)?fatal:/.test(r)))
      .toEqual([expect.stringMatching(/^non-fatal: .*reference_tone_popup/)])
    expect(await ionicEventCount(page, 'ionModalDidPresent')).toBe(0)

    await page.unroute(missing)
    await afterIonicEvent(page, 'ionModalDidPresent', () => speaker.click())
    expect(await page.getByTestId('reference-tone').isVisible()).toBe(true)
    expect(reports.filter((r) => /^(non-)?fatal:/.test(r))).toHaveLength(1)
    await page.context().close()
  })

  test('a tap in the moment between its failure and the page showing it opens it once it loads', async () => {
    const page = await openHome()
    let requests = 0
    // Both of the loader's attempts fail; the tap's own load gets the file.
    await page.route(/\/src\/view\/home\/reference_tone_popup\.tsx/, (route) =>
      ++requests <= 2 ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
    )
    // The second tap comes in the task after the failure is reported, before React has handled it.
    await page.evaluate(() => {
      const log = console.error
      console.error = (...args: unknown[]) => {
        log(...args)
        if (args[0] === 'non-fatal:')
          setTimeout(() => document.querySelector<HTMLElement>('[aria-label="基準音"]')!.click())
      }
    })
    await afterIonicEvent(page, 'ionModalDidPresent', () =>
      page.getByRole('button', { name: '基準音' }).click(),
    )
    expect(requests).toBe(3)
    expect(await page.getByTestId('reference-tone').isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('the licence list', () => {
  test('that fails to load says so and offers a retry, which shows the list', async () => {
    const page = await openHome()
    const list = /\/licenses\.json$/
    await page.route(list, (route) => route.fulfill({ status: 503, body: 'busy' }))
    await press(page, () => page.getByRole('button', { name: '設定' }).click())
    await press(page, () => page.getByText('License', { exact: true }).click())
    const failure = page.locator('.license-failure')
    await failure.getByText('ライセンスの一覧を読み込めませんでした。').waitFor()
    expect(await page.locator('.license-page ion-spinner').count()).toBe(0)

    await page.unroute(list)
    await failure.getByRole('button', { name: '再試行' }).click()
    await expect
      .poll(() => page.locator('.license-name').count(), { timeout: 15_000 })
      .toBeGreaterThan(10)
    expect(await failure.count()).toBe(0)
    await page.context().close()
  })
})
