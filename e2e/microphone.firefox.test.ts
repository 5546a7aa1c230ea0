// The real microphone stream in Firefox: its fake 1 kHz microphone, and a 440 Hz WAV played by the
// page at 48 kHz as the microphone; each taken directly at 15000 Hz, and resampled by the capture
// processor where the 15000 Hz context refuses the microphone.
import type { Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import type { MicrophoneSnapshot } from './pages/microphone'
import { launchFirefox, type FirefoxSession, type MicrophoneOptions } from './support/firefox'
import { waitFrames } from './support/settle'
import { concat, silence, sine, wavBytes } from './support/wav'

/** The first buffers after a start are a transient. */
const SKIPPED = 2
const buffersIn = (seconds: number) => Math.ceil((seconds * 15000) / BUFFER_HOP)
// One glitch of a loaded machine spoils every buffer overlapping it, and the one after.
const STRAYS_PER_GLITCH = Math.ceil(BUFFER_LENGTH / BUFFER_HOP) + 1
const NOTE_BUFFERS = SKIPPED + 4 * STRAYS_PER_GLITCH

const a4 = wavBytes(concat(sine(440, 30), silence(1)))

let session: FirefoxSession
beforeAll(async () => {
  session = await launchFirefox()
})
afterAll(() => session?.close())

async function open(microphone: MicrophoneOptions = {}): Promise<Page> {
  const page = await session.newPage(microphone)
  await page.goto(`${inject('baseUrl')}/e2e/pages/microphone.html`)
  await page.waitForFunction(() => 'microphone' in window)
  return page
}

const snapshot = (page: Page) => page.evaluate(() => window.microphone.snapshot())

async function deliveriesReach(page: Page, count: number): Promise<MicrophoneSnapshot> {
  await page.waitForFunction(
    (n) => window.microphone.snapshot().deliveries.length >= n,
    { timeout: 30_000 },
    count,
  )
  return snapshot(page)
}

function samplesPerSecond({ deliveries }: MicrophoneSnapshot, from: number): number {
  const times = deliveries.slice(from).map((d) => d.time)
  return ((times.length - 1) * BUFFER_HOP * 1000) / (times[times.length - 1] - times[0])
}

/** The same note throughout after the transient, allowing the buffers of one glitch. */
function expectNote({ deliveries }: MicrophoneSnapshot, note: string, from = 0): void {
  const notes = deliveries.slice(from + SKIPPED).map((d) => d.note)
  expect(notes.length).toBeGreaterThanOrEqual(3 * STRAYS_PER_GLITCH)
  expect(notes.filter((n) => n !== note).length, notes.join(' ')).toBeLessThanOrEqual(
    STRAYS_PER_GLITCH,
  )
}

describe.each([
  ['the fake microphone (1 kHz)', undefined, 'B5'],
  ['a 440 Hz WAV at 48 kHz', a4, 'A4'],
])('%s', (_, wav, note) => {
  test.each([
    ['taken at 15000 Hz', false],
    ['refused by the 15000 Hz context and resampled', true],
  ])(
    `%s: buffers arrive at 15000 samples per second and name ${note}`,
    async (_, refuseForeignRate) => {
      const page = await open({ wav, refuseForeignRate })
      await page.evaluate(() => window.microphone.start())
      const state = await deliveriesReach(page, SKIPPED + buffersIn(3))
      if (refuseForeignRate) expect(state.contextRate).not.toBe(15000)
      else expect(state.contextRate).toBe(15000)
      expect(state.errors).toEqual([])
      expect(new Set(state.deliveries.map((d) => d.length))).toEqual(new Set([BUFFER_LENGTH]))
      expect(samplesPerSecond(state, SKIPPED)).toBeGreaterThan(13500)
      expect(samplesPerSecond(state, SKIPPED)).toBeLessThan(16500)
      expectNote(state, note)
      await page.browserContext().close()
    },
  )
})

test('pause lets the microphone go and suspends the context; resume takes it again; cancel ends the track', async () => {
  const page = await open({ wav: a4 })
  await page.evaluate(() => window.microphone.start())
  await deliveriesReach(page, 5)

  await page.evaluate(() => window.microphone.pause())
  await page.waitForFunction(() => window.microphone.snapshot().contextState === 'suspended')
  // A buffer already on its way when the context stopped has arrived.
  await page.evaluate(waitFrames, 2)
  const paused = await snapshot(page)
  await page.evaluate(waitFrames, 10)
  expect((await snapshot(page)).deliveries.length).toBe(paused.deliveries.length)
  expect(paused.trackStates).toEqual(['ended'])

  await page.evaluate(() => window.microphone.resume())
  const resumed = await deliveriesReach(page, paused.deliveries.length + NOTE_BUFFERS)
  expect(resumed).toMatchObject({ isPaused: false, contextState: 'running', errors: [] })
  expectNote(resumed, 'A4', paused.deliveries.length)

  await page.evaluate(() => window.microphone.cancel())
  await page.waitForFunction(() => window.microphone.snapshot().contextState === 'closed')
  await page.evaluate(waitFrames, 2)
  const cancelled = await snapshot(page)
  await page.evaluate(waitFrames, 10)
  const after = await snapshot(page)
  expect(after.deliveries.length).toBe(cancelled.deliveries.length)
  expect(after.trackStates).toEqual(['ended', 'ended'])
  expect(after.errors).toEqual([])
  await page.browserContext().close()
})
