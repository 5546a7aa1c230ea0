// Portrait screenshots of the built app for the web manifest (Chrome on Android shows them in its
// install dialog): the home screen hearing a sung scale, and the settings screen. Made by
// scripts/make_icons.ts; run alone with: npx tsx scripts/make_screenshots.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp, serveApp } from '../e2e/support/app_build'
import { launch, tempDir } from '../e2e/support/browser'
import { concat, sine, writeWav } from '../e2e/support/wav'
import { SCREENSHOTS, SCREENSHOT_SCALE, SCREENSHOT_VIEWPORT } from './pwa.ts'

// C4 D4 E4 F4 G4, then A4 held: the chart shows steps up to the note the readout names.
const scale = [261.63, 293.66, 329.63, 349.23, 392.0].map((f) => sine(f, 0.6, 0.4))
const melody = concat(...scale, sine(440, 4, 0.4))

export async function makeScreenshots(publicDir = 'public'): Promise<void> {
  const dir = tempDir('screenshots')
  try {
    await buildApp(join(dir, 'dist'))
    const app = await serveApp(join(dir, 'dist'))
    const session = await launch({ wav: writeWav(join(dir, 'melody.wav'), melody) })
    try {
      const context = await session.browser.newContext({
        permissions: ['microphone'],
        viewport: SCREENSHOT_VIEWPORT,
        deviceScaleFactor: SCREENSHOT_SCALE,
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      await page.goto(app.url)
      const started = Date.now()
      // Late in the held A4, once the scale before it has crossed the chart.
      await page.waitForFunction(
        (since) =>
          Date.now() - since > 5000 &&
          document.querySelector('[data-testid="pitch"]')?.textContent === 'A4',
        started,
        { timeout: 30_000, polling: 100 },
      )
      const [home, setting] = SCREENSHOTS.map(({ src }) => join(publicDir, src))
      mkdirSync(dirname(home), { recursive: true })
      writeFileSync(home, await page.screenshot())

      await page.getByLabel('設定', { exact: true }).click()
      await page.locator('.setting-page ion-toggle').waitFor()
      // The page's slide-in transition.
      await page.waitForTimeout(800)
      writeFileSync(setting, await page.screenshot())
    } finally {
      await session.close()
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await makeScreenshots()
