// A deploy while the installed app is open: the open page keeps working, and moves to the new
// build at its next return from the background.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './support/app_build'
import { launch, tempDir, type Session } from './support/browser'
import { concat, sine, writeWav } from './support/wav'
import { setVisibility } from './support/visibility'

let dir: string
let served: ServedApp | undefined
const sessions: Session[] = []
let wav: string

/** Changes the audio worklet of build B, so its file name (hash) differs from build A's. */
const markWorklet: Plugin = {
  name: 'mark-worklet-b',
  transform(code, id) {
    if (id.includes('capture_processor')) return `${code}\nglobalThis.tunerBuild = 'B'\n`
  },
}

const workletOf = (build: string) =>
  readdirSync(join(dir, build, 'assets')).find((name) => name.startsWith('capture_processor-'))!
const entryOf = (build: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(dir, build, 'index.html'), 'utf8'),
  )![1]

beforeAll(async () => {
  dir = tempDir('app-update')
  await buildApp(join(dir, 'a'))
  await buildApp(join(dir, 'b'), {}, { worker: { plugins: () => [markWorklet] } })
  // A4 and C5 in turn: a readout that shows both is live, not the last one before a pause.
  const tones = concat(
    ...Array.from({ length: 3 }, () => [sine(440, 1.2), sine(523.25, 1.2)]).flat(),
  )
  wav = writeWav(join(dir, 'a4-c5.wav'), tones)
})

afterAll(async () => {
  await Promise.all(sessions.map((session) => session.close()))
  await served?.close()
})

const pitchText = (page: Page) => page.getByTestId('pitch').textContent()

/** Waits until the readout has shown both tones of the microphone's file. */
async function expectLiveReadout(page: Page): Promise<void> {
  const seen = new Set<string | null>()
  await expect
    .poll(
      async () => {
        seen.add(await pitchText(page))
        return seen.has('A4') && seen.has('C5')
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true)
}

/** The address of the entry script the page runs, and that of each build. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)
const entryAddress = (build: string) => `${served!.url.slice(0, -1)}${entryOf(build)}`

const workerStates = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return { installing: registration?.installing?.state, waiting: registration?.waiting?.state }
  })

/** Build A served, and a fresh browser on it whose worker controls the page and hears a tone. */
async function openBuildA(): Promise<{ context: BrowserContext; page: Page }> {
  await served?.close()
  served = await serveApp(join(dir, 'a'))
  const session = await launch({ wav })
  sessions.push(session)
  const { context, page } = session
  await page.goto(served.url)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  })
  await expectLiveReadout(page)
  return { context, page }
}

/** Build B at the same address, and its worker installed next to A's (seen from `page`). */
async function deployBuildB(page: Page): Promise<void> {
  const { port, url } = served!
  await served!.close()
  served = undefined
  served = await serveApp(join(dir, 'b'), port)
  const newWorklet = `${url}assets/${workletOf('b')}`
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
  await expect
    .poll(
      async () =>
        (await workerStates(page)).installing === undefined &&
        (await page.evaluate(
          async (worklet) => (await caches.match(worklet)) !== undefined,
          newWorklet,
        )),
      { timeout: 20_000 },
    )
    .toBe(true)
}

test('a page open across a deploy still names the tone after a return from the background', async () => {
  expect(workletOf('b')).not.toBe(workletOf('a'))
  const { page } = await openBuildA()
  await deployBuildB(page)
  // Still on build A while in use.
  expect(await runningEntry(page)).toBe(entryAddress('a'))

  await setVisibility(page, 'hidden')
  await expect
    .poll(async () => (await workerStates(page)).waiting, { timeout: 20_000 })
    .toBeUndefined()
  await setVisibility(page, 'visible')

  await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entryAddress('b'))
  await expectLiveReadout(page)
})

test('with a second page of the old build open, the new version waits until it closes', async () => {
  const { context, page } = await openBuildA()
  const other = await context.newPage()
  await other.goto(served!.url)
  await deployBuildB(page)

  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // Refused: back in view the page listens on build A's files, and the new version still waits.
  await expectLiveReadout(page)
  expect(await runningEntry(page)).toBe(entryAddress('a'))
  expect((await workerStates(page)).waiting).toBe('installed')

  await other.close()
  // Hidden again until the worker no longer counts the closed page, as a user's next switch would.
  await expect
    .poll(
      async () => {
        await setVisibility(page, 'hidden')
        return (await workerStates(page)).waiting
      },
      { timeout: 20_000 },
    )
    .toBeUndefined()
  await setVisibility(page, 'visible')
  await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entryAddress('b'))
  await expectLiveReadout(page)
})
