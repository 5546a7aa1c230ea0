// The installed web app in Firefox: once visited, it starts again from its service worker with
// the server gone.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { tempDir } from './support/browser'
import { launchFirefox, type FirefoxSession } from './support/firefox'

let app: ServedApp | undefined
let session: FirefoxSession

beforeAll(async () => {
  const dir = tempDir('app-offline-firefox')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  session = await launchFirefox()
})

afterAll(async () => {
  await session?.close()
  await app?.close()
})

test('once visited, the app starts with its server gone, names the tone and opens every screen', async () => {
  const page = await session.newPage()
  await page.goto(app!.url)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
    timeout: 20_000,
  })

  await app!.close()
  app = undefined
  // Not even a connection kept open from the first visit reaches a server.
  const probe = () =>
    page.evaluate(() =>
      fetch(`/server-probe-${Date.now()}`, { cache: 'no-store' }).then(
        () => 'reached',
        () => 'unreachable',
      ),
    )
  expect(await probe()).toBe('unreachable')
  await page.reload()
  await page.waitForFunction(() => !document.querySelector('#splash'), { timeout: 15_000 })
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pitch"]')?.textContent === 'B5',
    { timeout: 15_000 },
  )

  // The settings and licence screens are chunks of their own, loaded only now.
  await page.locator('[aria-label="設定"]').click()
  await page.locator('.setting-page ion-toggle').wait()
  await page.locator('.setting-page ion-item ::-p-text(License)').click()
  await page.locator('.license-name').wait()
  expect(session.faults).toEqual([])
})
