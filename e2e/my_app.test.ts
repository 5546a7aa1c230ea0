// The application root: the splash stays until the remote configuration has answered or failed,
// a settings change leaves the home screen as it is, and every address starts on home, from
// which the settings slide in and every kind of back pops them.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, tempDir, type Session } from './support/browser'
import { nextFrames } from './support/settle'
import { sine, writeWav } from './support/wav'

interface Fixture {
  answer(): void
  fail(): void
  splashReleases(): number
  setIsFlat(value: boolean): void
  preferences(): { status: string }
}
declare const fixture: Fixture

let session: Session
beforeAll(async () => {
  session = await launch()
})
afterAll(() => session?.close())

async function open(): Promise<Page> {
  const page = await session.context.newPage()
  await page.goto(`${inject('baseUrl')}/e2e/pages/my_app.html`)
  await page.waitForFunction(() => typeof fixture !== 'undefined')
  return page
}

const home = (page: Page) => page.locator('ion-router-outlet .ion-page')

test.each(['answer', 'fail'] as const)(
  'the splash stays while the remote configuration loads, and goes at its %s',
  async (outcome) => {
    const page = await open()
    // The settings load meanwhile; only the remote configuration holds the root back.
    await page.waitForFunction(() => fixture.preferences().status === 'data')
    await nextFrames(page)
    expect(await page.locator('#splash').count()).toBe(1)
    expect(await page.locator('ion-app').count()).toBe(0)
    expect(await page.evaluate(() => fixture.splashReleases())).toBe(0)

    await page.evaluate((name) => fixture[name](), outcome)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await expect.poll(() => home(page).count()).toBe(1)
    expect(await page.evaluate(() => fixture.splashReleases())).toBeGreaterThanOrEqual(1)
    await page.close()
  },
)

test('a settings change re-renders the root but keeps the same home screen', async () => {
  const page = await open()
  await page.evaluate(() => fixture.answer())
  await expect.poll(() => home(page).count()).toBe(1)
  await home(page).evaluate((element) => ((element as { mark?: string }).mark = 'first'))
  await page.evaluate(() => fixture.setIsFlat(true))
  // The root has rendered the change.
  await nextFrames(page)
  expect(await home(page).evaluate((element) => (element as { mark?: string }).mark)).toBe('first')
  await page.close()
})

test('a tap on the background shows "Stopped" in light red, and another hides it', async () => {
  const page = await open()
  await page.evaluate(() => fixture.answer())
  const stopped = page.getByTestId('stopped')
  await stopped.waitFor({ state: 'attached' })
  await page.getByTestId('home-area').click({ position: { x: 330, y: 200 } })
  await expect.poll(() => stopped.textContent()).toBe('Stopped')
  expect(await stopped.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(252, 114, 114)')
  await page.getByTestId('home-area').click({ position: { x: 330, y: 200 } })
  await expect.poll(() => stopped.textContent()).toBe('')
  await page.close()
})

describe('navigation in the real app', () => {
  let app: Session
  beforeAll(async () => {
    app = await launch({ wav: writeWav(join(tempDir('my-app'), 'a4.wav'), sine(440, 4, 0.5)) })
  })
  afterAll(() => app?.close())

  const pathname = (page: Page) => new URL(page.url()).pathname
  const pitch = (page: Page) => page.getByTestId('pitch').innerText()

  /** What the toolkit does when Android's back button is pressed: the highest handler runs. */
  const pressSystemBack = (page: Page) =>
    page.evaluate(() => {
      const handlers: { priority: number; handler: (next: () => void) => void }[] = []
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) =>
              handlers.push({ priority, handler }),
          },
        }),
      )
      let passedOn = false
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => (passedOn = true))
      return passedOn
    })

  test.each(['/foo', '/setting/unknown', '/setting'])(
    'the address %s shows the home screen, which listens',
    async (path) => {
      const page = await app.context.newPage()
      await page.goto(`${inject('baseUrl')}${path}?q=1`)
      await expect.poll(() => pitch(page), { timeout: 15_000 }).toBe('A4')
      expect(pathname(page)).toBe('/')
      expect(new URL(page.url()).search).toBe('?q=1')
      await page.close()
    },
  )

  test('the gear slides the settings in; the back control, the system back and the browser back pop', async () => {
    const page = await app.context.newPage()
    await page.goto(inject('baseUrl'))
    await expect.poll(() => pitch(page), { timeout: 15_000 }).toBe('A4')

    // The iOS push: the settings page moves in from the right while home moves left under it.
    await page.getByRole('button', { name: '設定' }).click()
    const slide = await page.locator('.setting-page ion-content').evaluate(
      (element) =>
        new Promise<number[]>((resolve) => {
          const offsets: number[] = []
          const sample = () => {
            offsets.push(element.getBoundingClientRect().left)
            const slid = offsets.some((left) => left > 0) && offsets.at(-1) === 0
            if (offsets.length < 240 && !slid) requestAnimationFrame(sample)
            else resolve(offsets)
          }
          sample()
        }),
    )
    expect(Math.max(...slide)).toBeGreaterThan(0)
    expect(slide.at(-1)).toBe(0)
    expect(pathname(page)).toBe('/setting')

    // The licence screen above it, then back down one at a time, each a different way.
    await page.getByText('License', { exact: true }).click()
    await expect.poll(() => pathname(page)).toBe('/setting/licenses')
    await page.locator('.license-page ion-back-button').click()
    await expect.poll(() => pathname(page)).toBe('/setting')
    await expect.poll(() => page.locator('.license-page').count()).toBe(0)

    expect(await pressSystemBack(page)).toBe(false)
    await expect.poll(() => pathname(page)).toBe('/')
    await expect.poll(() => page.locator('.setting-page').count()).toBe(0)
    await expect.poll(() => page.getByTestId('home-area').isVisible()).toBe(true)

    // On home the system back is passed on (the toolkit then leaves the app).
    expect(await pressSystemBack(page)).toBe(true)
    expect(pathname(page)).toBe('/')

    await page.getByRole('button', { name: '設定' }).click()
    await page.getByText('表記の設定').waitFor()
    // Back during the push: the pop waits for the slide in, then slides out.
    await page.goBack()
    await expect.poll(() => page.locator('.setting-page').count()).toBe(0)
    await expect.poll(() => pitch(page)).toBe('A4')
    await page.close()
  })
})
