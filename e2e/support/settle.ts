// Waits on the page itself, never on the wall clock: a test that proves something did not happen
// first lets the page handle what it was given, or lets the sound play that would have changed it.
// The page functions run in Chromium's and Firefox's pages alike (`page.evaluate(waitFrames, 2)`).
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    recordedAudioContexts?: AudioContext[]
  }
}

/** Runs in the page: resolves after it has drawn `count` more frames (input handled, promises settled). */
export function waitFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1))
    step(count)
  })
}

/** Runs in the page before its own scripts: keeps every audio context the page makes. */
export function recordAudioContexts(): void {
  const made: AudioContext[] = []
  window.recordedAudioContexts = made
  const Context = window.AudioContext
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options)
      made.push(this)
    }
  }
}

/**
 * Runs in the page: resolves once `seconds` more audio have played through its running audio
 * contexts (kept by `recordAudioContexts`), or once none runs.
 */
export function waitForAudio(seconds: number): Promise<void> {
  const clock = () => {
    const running = (window.recordedAudioContexts ?? []).filter((c) => c.state === 'running')
    return running.length === 0 ? null : Math.max(...running.map((c) => c.currentTime))
  }
  const start = clock()
  return new Promise((resolve) => {
    const check = () => {
      const now = clock()
      if (start === null || now === null || now >= start + seconds) resolve()
      else requestAnimationFrame(check)
    }
    check()
  })
}

/** Resolves after the page has drawn `count` more frames. */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(waitFrames, count)
}

/** Resolves once the page has played `seconds` more of its sound (see `waitForAudio`). */
export function untilAudioPlayed(page: Page, seconds: number): Promise<void> {
  return page.evaluate(waitForAudio, seconds)
}
