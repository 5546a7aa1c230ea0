// The readout's frequency to half a hertz, through the real microphone path: sines from WAV files
// on Chromium's fake capture device, resampled to the analysis rate and measured between bins.
import { join } from 'node:path'
import { afterEach, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { recordAudioContexts } from './support/settle'
import { sine, writeWav } from './support/wav'

const dir = tempDir('readout-frequency')
let session: Session | undefined
afterEach(async () => {
  await session?.close()
  session = undefined
})

/** Seconds of the microphone's sound over which the readout is read at every frame. */
const HELD_SECONDS = 1.8
// A loaded machine's capture has an occasional discontinuity, which spoils the buffers around it.
const STEADY_SHARE = 0.75

test.each([
  { hertz: 438, pitch: 'A4' },
  { hertz: 440, pitch: 'A4' },
  { hertz: 441, pitch: 'A4' },
  { hertz: 442, pitch: 'A4' },
  { hertz: 444, pitch: 'A4' },
])('a $hertz Hz sine reads within half a hertz of it, held', async ({ hertz, pitch }) => {
  // Long enough that the fake device never loops back to the start within the test.
  session = await launch({ wav: writeWav(join(dir, `sine-${hertz}.wav`), sine(hertz, 40, 0.3)) })
  const { page } = session
  await page.addInitScript(recordAudioContexts)
  await page.goto(inject('baseUrl'))
  const frequency = page.getByTestId('frequency')
  // To a tenth of a hertz: held within half a hertz of the tone.
  const near = (reading: string | null) =>
    /^\d+\.\d Hz$/.test(reading ?? '') && Math.abs(parseFloat(reading!) - hertz) < 0.5
  await expect.poll(async () => near(await frequency.textContent()), { timeout: 20_000 }).toBe(true)
  expect(await page.getByTestId('pitch').textContent()).toBe(pitch)
  const readings = await page.evaluate(
    (seconds) =>
      new Promise<string[]>((resolve) => {
        const [context] = window.recordedAudioContexts!.filter((c) => c.state === 'running')
        const end = context.currentTime + seconds
        const shown = document.querySelector('[data-testid=frequency]')!
        const read: string[] = []
        const frame = () => {
          read.push(shown.textContent ?? '')
          if (context.currentTime < end) requestAnimationFrame(frame)
          else resolve(read)
        }
        frame()
      }),
    HELD_SECONDS,
  )
  const held = readings.filter(near).length
  expect(held / readings.length, readings.join(', ')).toBeGreaterThanOrEqual(STEADY_SHARE)
})
