// The installed web app: installable, and working offline after the first visit.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { chromiumArgs, chromiumPath, tempDir, watchCspViolations } from './support/browser'
import { sine, writeWav } from './support/wav'

let dir: string
let app: ServedApp
let context: BrowserContext
let page: Page

beforeAll(async () => {
  dir = tempDir('app-offline')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  // A profile of its own: Chromium never offers to install from an incognito context.
  context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs({ wav: writeWav(join(dir, 'a4.wav'), sine(440, 4)) }),
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
  })
  await watchCspViolations(context)
  page = context.pages()[0] ?? (await context.newPage())
})

afterAll(async () => {
  await context?.close()
  await app?.close()
})

test('the build is installable and, once visited, starts offline, names the tone and opens every screen', async () => {
  await page.goto(app.url)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  })

  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])

  // Chrome's richer install dialog: Japanese texts and portrait screenshots of the right size.
  const manifest = JSON.parse(readFileSync(join(dir, 'dist/manifest.webmanifest'), 'utf8'))
  expect(manifest).toMatchObject({ id: '/', lang: 'ja', categories: expect.any(Array) })
  expect(manifest.description).toMatch(/[ぁ-んァ-ン一-龯]/)
  expect(manifest.screenshots.length).toBeGreaterThan(0)
  for (const { src, sizes, form_factor } of [...manifest.screenshots, ...manifest.icons]) {
    const header = readFileSync(join(dir, 'dist', src)).subarray(16, 24)
    expect(`${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`, src).toBe(sizes)
    if (form_factor) expect(header.readUInt32BE(4)).toBeGreaterThan(header.readUInt32BE(0))
  }
  const robots = await fetch(`${app.url}robots.txt`)
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/)
  expect(await robots.text()).toMatch(/^User-agent: \*/)

  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0)
  await expect.poll(() => page.locator('body').innerText(), { timeout: 15_000 }).toMatch(/A4/)

  // The settings and licence screens are chunks of their own, loaded only now.
  await page.getByRole('button', { name: '設定' }).click()
  await page.locator('.setting-page ion-toggle').first().waitFor({ timeout: 15_000 })
  await page.getByText('License', { exact: true }).click()
  await page.locator('.license-name').first().waitFor({ timeout: 15_000 })
})

test('every package of the licence list carries its licence terms', () => {
  const entries: { name: string; licenseText: string | null }[] = JSON.parse(
    readFileSync(join(dir, 'dist/licenses.json'), 'utf8'),
  )
  expect(entries.length).toBeGreaterThan(20)
  expect(entries.filter((entry) => !entry.licenseText?.trim()).map((entry) => entry.name)).toEqual(
    [],
  )
  // The service worker's Workbox runtime is built after the bundle: each module it carries is listed.
  const names = new Set(entries.map((entry) => entry.name))
  const worker = readdirSync(join(dir, 'dist')).find((file) => /^workbox-.*\.js$/.test(file))
  const modules = [
    ...readFileSync(join(dir, 'dist', worker!), 'utf8').matchAll(/workbox:([a-z-]+):/g),
  ].map(([, module]) => `workbox-${module}`)
  expect(modules.length).toBeGreaterThan(0)
  expect(modules.filter((module) => !names.has(module))).toEqual([])
})
