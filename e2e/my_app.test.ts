// The application root: the splash stays until the remote configuration has answered or failed,
// and a settings change leaves the home screen as it is.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, type Session } from './support/browser'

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
    await page.waitForTimeout(300)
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
  await page.waitForTimeout(200)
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
