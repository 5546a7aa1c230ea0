// Pause to live: the microphone is let go while the user has paused, and taken again at the tap
// that resumes; how long from that tap until the readout shows a reading of new sound.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ANALYSIS_SAMPLE_RATE, BUFFER_LENGTH } from '../../src/audio/buffer_config'
import { WAV_RATE, writeWav } from '../../e2e/support/wav'
import { quantile, type BenchReport } from '../support/report'
import type { Builds } from './builds'
import { ms, sleep, verdict } from './format'
import { QUICK } from './options'
import { openApp, waitForText } from './sessions'

const TARGET_MS = 300
/** The sound one analysed buffer holds. */
const WINDOW_MS = (1000 * BUFFER_LENGTH) / ANALYSIS_SAMPLE_RATE
const ROUNDS = QUICK ? 5 : 12
const PAUSED_MS = 800
/** Somewhere the home screen takes a tap and no control is. */
const TAP_AT = { x: 330, y: 200 }

/** A tone gliding up and down around A4 (420–460 Hz, a 2 s cycle), so the readout keeps moving. */
function glideFile(dir: string, seconds: number): string {
  const samples = new Float32Array(Math.round(seconds * WAV_RATE))
  let phase = 0
  for (let i = 0; i < samples.length; i++) {
    const cycle = (i / WAV_RATE / 2) % 1
    const frequency = 420 + 40 * (cycle < 0.5 ? 2 * cycle : 2 - 2 * cycle)
    phase += (2 * Math.PI * frequency) / WAV_RATE
    samples[i] = 0.5 * Math.sin(phase)
  }
  return writeWav(join(dir, 'glide.wav'), samples)
}

/**
 * Timestamps in the page: each microphone answer, and each buffer (or its measurement) the capture
 * processor posts (a wrapper around the port handler the app sets).
 */
const PROBE = `
  window.__pauseProbe = { granted: [], buffers: [] }
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const media = await open(constraints)
    window.__pauseProbe.granted.push(performance.now())
    return media
  }
  const Node = window.AudioWorkletNode
  window.AudioWorkletNode = class extends Node {
    constructor(...args) {
      super(...args)
      const port = this.port
      let handler = null
      Object.defineProperty(port, 'onmessage', {
        get: () => handler,
        set: (listener) => {
          handler = listener
          MessagePort.prototype.__lookupSetter__('onmessage').call(port, listener && ((event) => {
            if (event.data && (event.data.type === 'buffer' || event.data.type === 'measured'))
              window.__pauseProbe.buffers.push(performance.now())
            listener(event)
          }))
        },
      })
    }
  }`

interface Round {
  /** Tap to the microphone's answer. */
  granted: number
  /** Tap to the first buffer of new sound. */
  buffer: number
  /** Tap to the first reading of new sound on screen. */
  live: number
}

/** Watches the frequency readout from the next tap on; `window.__pauseProbe.result` tells. */
function arm(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __pauseProbe: PauseProbe }).__pauseProbe
    const readout = document.querySelector('[data-testid="frequency"]')!
    const grants = probe.granted.length
    let tappedAt = 0
    probe.result = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        const shown = readout.textContent ?? ''
        // Only a reading published after the first buffer of new sound counts: the live pitch
        // may still hold a buffer from just before the pause.
        const firstBuffer = probe.buffers.find((time) => time > tappedAt)
        if (!tappedAt || firstBuffer === undefined || !/^\d+(\.\d)? Hz$/.test(shown)) return
        observer.disconnect()
        // The frame that shows it, not the task that wrote it.
        requestAnimationFrame(() =>
          resolve({
            granted: (probe.granted[grants] ?? NaN) - tappedAt,
            buffer: firstBuffer - tappedAt,
            live: performance.now() - tappedAt,
          }),
        )
      })
      observer.observe(readout, { characterData: true, childList: true, subtree: true })
      setTimeout(() => reject(new Error('no live reading within 5 s')), 5000)
    })
    document.addEventListener('click', () => (tappedAt = performance.now()), {
      capture: true,
      once: true,
    })
  })
}

interface PauseProbe {
  granted: number[]
  buffers: number[]
  result?: Promise<Round>
}

/** Says the section; returns the targets it missed, each said from its own figures. */
export async function pauseToLive(
  report: BenchReport,
  builds: Builds,
  dir: string,
): Promise<string[]> {
  report.say(`### Pause to live (${ROUNDS} resumes)\n`)
  const opened = await openApp(builds.app.url, glideFile(dir, 60), {}, undefined)
  const { page } = opened
  const rounds: Round[] = []
  try {
    await page.addInitScript(PROBE)
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 })
    await page.waitForFunction(() =>
      /^\d+(\.\d)? Hz$/.test(
        document.querySelector('[data-testid="frequency"]')?.textContent ?? '',
      ),
    )
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByTestId('home-area').click({ position: TAP_AT })
      await waitForText(page, 'stopped', 'Stopped')
      await sleep(PAUSED_MS)
      await arm(page)
      await page.getByTestId('home-area').click({ position: TAP_AT })
      rounds.push(
        await page.evaluate(
          () => (window as unknown as { __pauseProbe: PauseProbe }).__pauseProbe.result!,
        ),
      )
      await waitForText(page, 'stopped', '')
      await sleep(400)
    }
  } finally {
    await opened.session.close()
  }
  const live = rounds.map((round) => round.live)
  const granted = rounds.map((round) => round.granted)
  const buffer = rounds.map((round) => round.buffer)
  report.table(
    ['From the resuming tap to', 'Median', 'Worst'],
    [
      ['the microphone given again', ms(quantile(granted, 0.5)), ms(Math.max(...granted))],
      ['the first buffer of new sound', ms(quantile(buffer, 0.5)), ms(Math.max(...buffer))],
      ['a reading of new sound on screen', ms(quantile(live, 0.5)), ms(Math.max(...live))],
    ],
  )
  const met = quantile(live, 0.5) <= TARGET_MS
  report.say(
    `Pause to live: median ${ms(quantile(live, 0.5))} (target ${ms(TARGET_MS)}): ${verdict(met)}. ` +
      `Paused ${ms(PAUSED_MS)} each time, with the microphone let go; the context and the ` +
      'processor are kept, so a resume only opens the microphone, and the first buffer of new ' +
      `sound needs ${ms(WINDOW_MS)} of it (${BUFFER_LENGTH} samples), which is then shown at once.\n`,
  )
  return met ? [] : [`Pause to live: median ${ms(quantile(live, 0.5))}, over ${ms(TARGET_MS)}.`]
}
