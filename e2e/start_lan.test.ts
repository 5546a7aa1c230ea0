// `npm run start:lan`: the built app over https on every interface, with the address and a QR code
// printed. Driven on loopback only, with the run's self-signed certificate accepted.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { CERTIFICATE_HINT, startLan, type LanServer } from '../scripts/start_lan'
import { buildApp } from './support/app_build'
import { launch, tempDir, type Session } from './support/browser'
import { concat, sine, writeWav } from './support/wav'

const dir = tempDir('start-lan')
const printed: string[] = []
let server: LanServer
let session: Session

beforeAll(async () => {
  await buildApp(join(dir, 'dist'))
  server = await startLan({ outDir: join(dir, 'dist'), port: 0, print: (l) => printed.push(l) })
  session = await launch({ wav: writeWav(join(dir, 'a4.wav'), concat(sine(440, 30))) })
})

afterAll(async () => {
  await session?.close()
  await server?.close()
})

test('prints an https address of each network, a QR code and how to accept the certificate', () => {
  expect(server.urls.length).toBeGreaterThan(0)
  for (const url of server.urls) {
    expect(url).toMatch(
      new RegExp(`^https://(\\d+\\.\\d+\\.\\d+\\.\\d+|localhost):${server.port}/$`),
    )
    expect(printed).toContain(`  ${url}`)
  }
  // A terminal QR code is rows of block characters.
  // Runs of blocks depend on the address: the finder squares' 7 are the longest every code has.
  const code = printed.find((line) => /[█▀▄]{7}/.test(line))
  expect(code?.split('\n').length).toBeGreaterThan(10)
  expect(printed).toContain(CERTIFICATE_HINT)
})

test('serves the app over https: a secure page that gets the microphone and names the note', async () => {
  const context = await session.browser.newContext({
    ignoreHTTPSErrors: true,
    permissions: ['microphone'],
    viewport: { width: 360, height: 640 },
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  try {
    await page.goto(`https://127.0.0.1:${server.port}/`)
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ])
    await expect.poll(() => page.getByTestId('pitch').textContent(), { timeout: 15_000 }).toBe('A4')
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
})
