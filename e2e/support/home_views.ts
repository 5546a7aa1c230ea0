// Drives the fixture page e2e/pages/home_views: state goes in through the providers on window.
import type { Page } from 'playwright-core'

export async function openHomeViews(page: Page, baseUrl: string, query = ''): Promise<void> {
  await page.goto(`${baseUrl}/e2e/pages/home_views.html${query}`)
  await page.waitForFunction(() => {
    const { container, sharedPreferencesProvider } = window.homeViews ?? {}
    return container && container.read(sharedPreferencesProvider).state.status !== 'loading'
  })
  // Creating the pitch notifier applies the loaded settings.
  await page.evaluate(() => void window.homeViews.container.read(window.homeViews.pitchProvider))
}

/** Writes a measurement into the live pitch and publishes it. */
export function publish(page: Page, frequency: number, amp: number): Promise<void> {
  return page.evaluate(([f, a]) => window.homeViews.publish(f, a), [frequency, amp] as const)
}

/** Stores a threshold as the slider does, and waits until the pitch carries it. */
export async function setThreshold(page: Page, threshold: number): Promise<void> {
  await page.evaluate((t) => {
    const { container, sharedPreferencesProvider } = window.homeViews
    container.read(sharedPreferencesProvider).setThreshold(t)
  }, threshold)
  await waitForThreshold(page, threshold)
}

export async function waitForThreshold(page: Page, threshold: number): Promise<void> {
  await page.waitForFunction((t) => {
    const { container, pitchProvider } = window.homeViews
    return container.read(pitchProvider).state.pitch.ampThresholdRange === t
  }, threshold)
}

export function text(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).innerText()
}
