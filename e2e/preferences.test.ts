// The settings store in Chromium against the real store: localStorage through Capacitor Preferences.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { PreferencesSnapshot } from './pages/preferences'
import { launch, type Session } from './support/browser'

/** Loads the fixture (one start of the app) and waits for the load and the count's increment. */
async function start(page: Page, reload = false): Promise<PreferencesSnapshot> {
  if (reload) await page.reload()
  else await page.goto(`${inject('baseUrl')}/e2e/pages/preferences.html`)
  await page.waitForFunction(() => window.preferencesFixture?.snapshot().status !== 'loading')
  // The increment is published right after the load; one task later it is in place.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
  return page.evaluate(() => window.preferencesFixture.snapshot())
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)

describe('settings in the real store', () => {
  let session: Session
  beforeAll(async () => {
    session = await launch({ grantMicrophone: false })
  })
  afterAll(() => session?.close())

  test('survive a reload, and the launch count advances by one per load', async () => {
    const { page } = session
    const first = await start(page)
    expect(first.status).toBe('data')
    expect(first.record).toMatchObject({ threshold: 10, launchCount: 1, isFlat: false })
    expect(await stored(page, 'launchCount')).toBe('1')

    await page.evaluate(() => {
      const { notifier } = window.preferencesFixture
      notifier.setThreshold(33.5)
      notifier.setIsFlat(true)
      notifier.setShouldShowJapanesePitch(false)
      notifier.setBaseFrequency(445)
      notifier.setLastReviewRequestedDate()
      notifier.setAskedInThisLaunch()
    })
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.lastReviewRequestedDate') !== null,
    )

    const second = await start(page, true)
    expect(second.record).toMatchObject({
      threshold: 33.5,
      isFlat: true,
      shouldShowJapanesePitch: false,
      baseFrequency: 445,
      launchCount: 2,
      askedReviewInThisLaunch: false,
    })
    expect(second.record?.lastReviewRequestedDate).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    )
    expect(second.reports).toEqual([])

    const third = await start(page, true)
    expect(third.record?.launchCount).toBe(3)
    expect(await stored(page, 'launchCount')).toBe('3')
  })

  test('a corrupt "Threshold" loads as 10.0, the other keys as stored, and the next change mends it', async () => {
    const { page } = session
    await start(page)
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.Threshold', 'abc')
      localStorage.setItem('CapacitorStorage.Flat', 'true')
      localStorage.setItem('CapacitorStorage.BaseFrequency', '442')
      localStorage.setItem('CapacitorStorage.launchCount', '7')
    })
    const loaded = await start(page, true)
    expect(loaded.status).toBe('data')
    expect(loaded.record).toMatchObject({
      threshold: 10,
      isFlat: true,
      baseFrequency: 442,
      launchCount: 8,
    })
    expect(loaded.reports).toEqual([
      { error: expect.stringContaining('"Threshold"'), fatal: false },
    ])

    await page.evaluate(() => window.preferencesFixture.notifier.setThreshold(20))
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.Threshold') === '20')
    expect((await start(page, true)).record?.threshold).toBe(20)
  })

  test('German names, temperament, tonic and tolerance survive a reload; garbage in each loads its default', async () => {
    const { page } = session
    await start(page)
    await page.evaluate(() => {
      const { notifier } = window.preferencesFixture
      notifier.setNotation('german')
      notifier.setTemperament('werckmeister3')
      notifier.setTonic(7)
      notifier.setTolerance(2)
    })
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.Tolerance') === '2')
    const kept = await start(page, true)
    expect(kept.record).toMatchObject({
      shouldShowGermanPitch: true,
      temperament: 'werckmeister3',
      tonic: 7,
      tolerance: 2,
    })
    expect(kept.reports).toEqual([])

    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.ShouldShowGermanPitch', 'ja')
      localStorage.setItem('CapacitorStorage.Temperament', 'well')
      localStorage.setItem('CapacitorStorage.Tonic', '12')
      localStorage.setItem('CapacitorStorage.Tolerance', '3')
    })
    const repaired = await start(page, true)
    expect(repaired.record).toMatchObject({
      shouldShowGermanPitch: false,
      temperament: 'equal',
      tonic: 0,
      tolerance: 5,
    })
    expect(repaired.reports.map(({ error }) => error)).toEqual([
      expect.stringContaining('"ShouldShowGermanPitch"'),
      expect.stringContaining('"Temperament"'),
      expect.stringContaining('"Tonic"'),
      expect.stringContaining('"Tolerance"'),
    ])
    expect(repaired.reports.every(({ fatal }) => !fatal)).toBe(true)
  })
})
