// The real microphone stream in Chromium, fed by WAV files through the fake capture device.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { BUFFER_HOP, BUFFER_LENGTH } from '../src/audio/buffer_config'
import type { MicrophoneSnapshot } from './pages/microphone'
import { launch, tempDir, type Session } from './support/browser'
import { setMicrophonePermission } from './support/permission'
import { nextFrames } from './support/settle'
import { concat, silence, sine, writeWav } from './support/wav'

const dir = tempDir('microphone')
// Long enough that no test reaches the loop; silence at the end instead of `%noloop`.
const a4File = writeWav(join(dir, 'a4.wav'), concat(sine(440, 30), silence(1)))
const silentFile = writeWav(join(dir, 'silence.wav'), silence(5))
/** The first buffers after a start are a transient. */
const SKIPPED = 2
/** Buffers that arrive in `seconds`. */
const buffersIn = (seconds: number) => Math.ceil((seconds * 15000) / BUFFER_HOP)

async function open(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/e2e/pages/microphone.html`)
  await page.waitForFunction(() => 'microphone' in window)
}

const snapshot = (page: Page) => page.evaluate(() => window.microphone.snapshot())

async function deliveriesReach(page: Page, count: number): Promise<MicrophoneSnapshot> {
  await page.waitForFunction((n) => window.microphone.snapshot().deliveries.length >= n, count)
  return snapshot(page)
}

/** Samples per second of wall time, from the arrival times of buffers `from` onwards. */
function samplesPerSecond({ deliveries }: MicrophoneSnapshot, from: number): number {
  const times = deliveries.slice(from).map((d) => d.time)
  return ((times.length - 1) * BUFFER_HOP * 1000) / (times[times.length - 1] - times[0])
}

function notesAfterTransient({ deliveries }: MicrophoneSnapshot, from = 0): string[] {
  return deliveries.slice(from + SKIPPED).map((d) => d.note)
}

// Under load the capture itself has an occasional discontinuity; one spoils every buffer that
// overlaps it, and the jump test rejects the buffer after them.
const STRAYS_PER_GLITCH = Math.ceil(BUFFER_LENGTH / BUFFER_HOP) + 1
/** Enough buffers after the transient to tell a note from one glitch. */
const NOTE_BUFFERS = SKIPPED + 4 * STRAYS_PER_GLITCH

/** The same note throughout, allowing the buffers of one glitch. */
function expectNote(notes: string[], note: string): void {
  expect(notes.length).toBeGreaterThanOrEqual(3 * STRAYS_PER_GLITCH)
  expect(notes.filter((n) => n !== note).length, notes.join(' ')).toBeLessThanOrEqual(
    STRAYS_PER_GLITCH,
  )
}

/** Waits until the page's microphone is as `state` says (a state it cannot deliver in). */
async function reaches(
  page: Page,
  state: Partial<MicrophoneSnapshot>,
): Promise<MicrophoneSnapshot> {
  await page.waitForFunction((wanted) => {
    const now = window.microphone.snapshot() as unknown as Record<string, unknown>
    return Object.entries(wanted).every(([k, v]) => JSON.stringify(now[k]) === JSON.stringify(v))
  }, state)
  // A buffer already on its way when the state changed has arrived.
  await nextFrames(page)
  return snapshot(page)
}

describe('a 440 Hz sine on the microphone', () => {
  let session: Session
  beforeAll(async () => {
    session = await launch({ wav: a4File })
  })
  afterAll(() => session?.close())

  test.each([
    ['the context runs at 15000 Hz', false, false],
    ['the context refuses 15000 Hz and the processor resamples', true, false],
    ['the buffers are measured on the audio thread', false, true],
    ['the processor resamples and measures', true, true],
  ])(
    '%s: buffers arrive at 15000 samples per second and name A4',
    async (_, refuseRate, measured) => {
      const { page } = session
      await open(page)
      await page.evaluate((options) => window.microphone.start(options), { refuseRate, measured })
      // Over 3 s the jitter of single arrivals (±10 ms) stays well inside the tolerance.
      const state = await deliveriesReach(page, SKIPPED + buffersIn(3))
      if (refuseRate) expect(state.contextRate).not.toBe(15000)
      else expect(state.contextRate).toBe(15000)
      // Nothing is played: no output device is opened.
      expect(state.contextSink).toBe('none')
      expect(state.errors).toEqual([])
      expect(new Set(state.deliveries.map((d) => d.length))).toEqual(
        new Set([measured ? 0 : BUFFER_LENGTH]),
      )
      // Within 10 %: a loaded machine delivers in bursts, while 44100 or 48000 would be far off.
      expect(samplesPerSecond(state, SKIPPED)).toBeGreaterThan(13500)
      expect(samplesPerSecond(state, SKIPPED)).toBeLessThan(16500)
      expectNote(notesAfterTransient(state), 'A4')
    },
  )

  test('pause lets the microphone go and suspends the context; resume takes it again into the same context; cancel ends the track', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => window.microphone.start())
    await deliveriesReach(page, 5)

    await page.evaluate(() => window.microphone.pause())
    const paused = await reaches(page, { contextState: 'suspended' })
    await nextFrames(page, 10)
    const stillPaused = await snapshot(page)
    expect(stillPaused.deliveries.length).toBe(paused.deliveries.length)
    expect(stillPaused).toMatchObject({
      isPaused: true,
      contextState: 'suspended',
      trackStates: ['ended'],
    })

    await page.evaluate(() => window.microphone.resume())
    const resumed = await deliveriesReach(page, paused.deliveries.length + NOTE_BUFFERS)
    expect(resumed).toMatchObject({
      isPaused: false,
      contextState: 'running',
      errors: [],
      trackStates: ['ended', 'live'],
      sameContext: true,
    })
    expectNote(notesAfterTransient(resumed, paused.deliveries.length), 'A4')

    await page.evaluate(() => window.microphone.cancel())
    const cancelled = await reaches(page, { contextState: 'closed' })
    await nextFrames(page, 10)
    const after = await snapshot(page)
    expect(after.deliveries.length).toBe(cancelled.deliveries.length)
    expect(after.trackStates).toEqual(['ended', 'ended'])
    expect(after.contextState).toBe('closed')
    expect(after.errors).toEqual([])
  })

  test('a pause while the microphone is being opened keeps everything quiet until resume', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => {
      window.microphone.start()
      window.microphone.pause()
    })
    await reaches(page, { trackStates: ['ended'], contextState: 'suspended' })
    await nextFrames(page, 10)
    const paused = await snapshot(page)
    expect(paused).toMatchObject({
      deliveries: [],
      isPaused: true,
      contextState: 'suspended',
      trackStates: ['ended'],
    })
    await page.evaluate(() => window.microphone.resume())
    expectNote(notesAfterTransient(await deliveriesReach(page, NOTE_BUFFERS)), 'A4')
  })

  test('quick pauses and resumes leave exactly one live track, delivering', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => window.microphone.start())
    await deliveriesReach(page, 3)
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) {
        window.microphone.pause()
        window.microphone.resume()
      }
    })
    const before = (await snapshot(page)).deliveries.length
    const state = await deliveriesReach(page, before + NOTE_BUFFERS)
    expect(state.trackStates.filter((s) => s === 'live')).toHaveLength(1)
    expect(state).toMatchObject({ errors: [], sameContext: true })
  })

  test('a muted track is a broken input: reported as ended and released', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => window.microphone.start())
    await deliveriesReach(page, 3)
    await page.evaluate(() => window.microphone.muteTrack())
    await page.waitForFunction(() => window.microphone.snapshot().errors.length > 0)
    expect(await snapshot(page)).toMatchObject({
      errors: ['ended: MicrophoneError: microphone track muted'],
      trackStates: ['ended'],
      contextState: 'closed',
    })
  })

  test('a cancel while the microphone is being opened releases it once it opens', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => {
      window.microphone.start()
      window.microphone.cancel()
    })
    await reaches(page, { trackStates: ['ended'] })
    await nextFrames(page, 10)
    expect(await snapshot(page)).toMatchObject({
      deliveries: [],
      errors: [],
      trackStates: ['ended'],
    })
  })
})

describe('a silent microphone and a refused one', () => {
  let session: Session
  beforeAll(async () => {
    session = await launch({ wav: silentFile })
  })
  afterAll(() => session?.close())

  test('silence gives "--"', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => window.microphone.start())
    const state = await deliveriesReach(page, NOTE_BUFFERS)
    expect(new Set(notesAfterTransient(state))).toEqual(new Set(['--']))
  })

  test('a permission revoked while listening is reported as refused and releases the capture; a new start after a grant listens again', async () => {
    const { page } = session
    await open(page)
    await page.evaluate(() => window.microphone.start())
    await deliveriesReach(page, 3)

    await setMicrophonePermission(session, page, 'denied')
    await page.waitForFunction(() => window.microphone.snapshot().errors.length > 0)
    const failed = await snapshot(page)
    expect(failed).toMatchObject({
      errors: ['refused: MicrophoneError: microphone permission withdrawn'],
      trackStates: ['ended'],
      contextState: 'closed',
    })
    // A failed subscription is dead: a resume does not take the microphone again by itself.
    await page.evaluate(() => {
      window.microphone.pause()
      window.microphone.resume()
    })
    await nextFrames(page)
    expect(await snapshot(page)).toMatchObject({ trackStates: ['ended'], microphoneRequests: 1 })

    await setMicrophonePermission(session, page, 'granted')
    await page.evaluate(() => window.microphone.start())
    const again = await deliveriesReach(page, failed.deliveries.length + 3)
    expect(again.trackStates).toEqual(['ended', 'live'])
    expect(again.errors).toHaveLength(1)
  })

  test('a refused permission arrives on the error callback', async () => {
    const context = await session.browser.newContext({ permissions: [] })
    const page = await context.newPage()
    await open(page)
    await page.evaluate(() => window.microphone.start())
    await page.waitForFunction(() => window.microphone.snapshot().errors.length > 0)
    const state = await snapshot(page)
    expect(state.errors).toEqual([expect.stringMatching(/^refused: .*NotAllowedError/)])
    expect(state.deliveries).toEqual([])
    await context.close()
  })
})
