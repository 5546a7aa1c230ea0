// The built app under its content security policy: it talks to nothing but its own origin.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, takeCspViolations, tempDir, type Session } from './support/browser'
import { sine, writeWav } from './support/wav'

let dir: string
let app: ServedApp
let session: Session

beforeAll(async () => {
  dir = tempDir('app-security')
  await buildApp(join(dir, 'dist'))
  app = await serveApp(join(dir, 'dist'))
  session = await launch({ wav: writeWav(join(dir, 'a4.wav'), sine(440, 4)) })
})

afterAll(async () => {
  await session?.close()
  await app?.close()
})

test('the page carries the policy: scripts from its own origin only, and no Firebase hosts', async () => {
  const html = readFileSync(join(dir, 'dist/index.html'), 'utf8')
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]
  expect(policy).toContain("script-src 'self';")
  expect(policy).toContain("connect-src 'self';")
  expect(policy).not.toContain('unsafe-eval')
  expect(readFileSync(join(dir, 'dist/_headers'), 'utf8')).toContain(policy)
  // The preview server sends the headers file's policy, as a host that reads it does.
  const header = (await fetch(app.url)).headers.get('content-security-policy')
  expect(header).toBe(`${policy}; frame-ancestors 'none'`)
})

test('starting, naming a note, the settings and the licences ask nothing of another host', async () => {
  const { context, page } = session
  const requests: string[] = []
  // The context's requests include the service worker's precaching.
  context.on('request', (request) => requests.push(request.url()))
  await page.goto(app.url)
  await expect.poll(() => page.getByTestId('pitch').textContent(), { timeout: 15_000 }).toBe('A4')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  })

  await page.getByLabel('設定', { exact: true }).click()
  await page.locator('.setting-page ion-toggle').first().waitFor({ timeout: 15_000 })
  await page.getByText('License', { exact: true }).click()
  await page.locator('.license-name').first().waitFor({ timeout: 15_000 })
  await page.locator('.license-name').first().click()

  const origin = new URL(app.url).origin
  expect(requests.length).toBeGreaterThan(10)
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([])
})

test('the browser suite sees a policy violation', async () => {
  const { page } = session
  await page.route('http://violation.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<meta http-equiv="Content-Security-Policy" content="script-src 'self'"><script>1</script>`,
    }),
  )
  await page.goto('http://violation.test/')
  await expect
    .poll(() => takeCspViolations())
    .toEqual([expect.stringContaining('script-src-elem refused inline')])
})
