// The built app after a deploy has removed a chunk it loads late, with no service worker to keep
// the old files (blocked, or not installed yet): the speaker's popup.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, tempDir, type Session } from './support/browser'
import { afterIonicEvent, ionicEventCount } from './support/ionic_events'
import { nextFrames } from './support/settle'
import { setVisibility } from './support/visibility'
import { sine, writeWav } from './support/wav'

let dir: string
let app: ServedApp
let session: Session

beforeAll(async () => {
  dir = tempDir('app-chunks')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  session = await launch({ wav: writeWav(join(dir, 'a4.wav'), sine(440, 4)) })
})

afterAll(async () => {
  await session?.close()
  await app?.close()
})

test("the speaker's missing chunk is reported once, and the page moves to the server's build when away", async () => {
  const context = await session.browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const popupChunk = /\/assets\/reference_tone_popup-[^/]+\.js$/
  let refused = 0
  await page.route(popupChunk, (route) => {
    refused++
    return route.fulfill({ status: 404, body: 'gone' })
  })
  const reports: string[] = []
  page.on('console', (m) => m.type() === 'error' && reports.push(m.text()))
  await page.goto(app.url)
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)

  const speaker = page.getByRole('button', { name: '基準音' })
  await speaker.click()
  const crashReports = () => reports.filter((r) => /^(non-)?fatal:/.test(r))
  // After the second attempt, half a second later.
  await expect
    .poll(crashReports, { timeout: 10_000 })
    .toEqual([expect.stringMatching(/^non-fatal: /)])
  // A second tap tries again (twice), and the failure is not reported again.
  const refusedBefore = refused
  await speaker.click()
  await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(refusedBefore + 2)
  await nextFrames(page)
  expect(crashReports()).toHaveLength(1)
  expect(await ionicEventCount(page, 'ionModalDidPresent')).toBe(0)

  // The server has the chunk again (the new build's): at the next hide the page reloads onto it.
  await page.unroute(popupChunk)
  const reloaded = page.waitForEvent('load')
  await setVisibility(page, 'hidden')
  await reloaded
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  await afterIonicEvent(page, 'ionModalDidPresent', () => speaker.click())
  expect(crashReports()).toHaveLength(1)
  await context.close()
})
