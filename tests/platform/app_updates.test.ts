/*
 * Checks how a web app moves to a newly installed service worker without disturbing a page in use.
 * A fake browser made of real EventTargets, a settable clock and mocks is handed to
 * watchAppUpdates; tests then change visibility, let a worker wait or take control, and look at
 * the messages sent, the reloads and what the app's own listener hears. Listener order matters:
 * the update handling registers first, so it can keep an event from the app.
 */
import { describe, expect, test, vi } from 'vitest'
import {
  HANDOVER_MESSAGE,
  UPDATE_CHECK_INTERVAL_MS,
  watchAppUpdates,
  type UpdateEnvironment,
} from '../../src/platform/app_updates'
import { setDebugLogSink } from '../../src/utility/debug_log'

/** A service worker container, a registration, a window and a page the test moves around. */
function fakeBrowser(options: { controlled: boolean }) {
  const container = new EventTarget()
  const window = new EventTarget()
  const registration = Object.assign(new EventTarget(), {
    waiting: null as { postMessage: (message: unknown) => void } | null,
    installing: null as (EventTarget & { state: string }) | null,
    update: vi.fn(() => Promise.resolve()),
  })
  const page = { visibilityState: 'visible' as DocumentVisibilityState }
  let time = 0
  const environment = {
    serviceWorker: Object.assign(container, {
      controller: options.controlled ? {} : null,
      register: vi.fn(() => Promise.resolve(registration)),
    }),
    window,
    document: page,
    reload: vi.fn(),
    // Time moves through advance alone, so the check interval can be tested to the millisecond.
    now: () => time,
  }
  /** What the app's own listeners hear of the visibility changes after the update handling. */
  const heardByApp: string[] = []
  return {
    environment,
    registration,
    heardByApp,
    async start() {
      await watchAppUpdates(environment as unknown as UpdateEnvironment, '/sw.js', '/')
      // The app subscribes after the update handling, as the home screen does.
      window.addEventListener('visibilitychange', () => heardByApp.push(page.visibilityState))
    },
    show(state: DocumentVisibilityState) {
      page.visibilityState = state
      window.dispatchEvent(new Event('visibilitychange'))
    },
    newWorkerWaits() {
      const postMessage = vi.fn()
      // No event is fired here; hiding the page or a worker's state change has to prompt the look
      // at registration.waiting.
      registration.waiting = { postMessage }
      return postMessage
    },
    takeOver() {
      // Emptied before the event, since a worker that has taken control no longer waits.
      registration.waiting = null
      container.dispatchEvent(new Event('controllerchange'))
    },
    advance(ms: number) {
      time += ms
    },
  }
}

describe('a new version takes over only while the page is away', () => {
  test('hiding the page hands over to the waiting version; the next return reloads first', async () => {
    const browser = fakeBrowser({ controlled: true })
    await browser.start()
    const postMessage = browser.newWorkerWaits()
    browser.show('visible')
    expect(postMessage).not.toHaveBeenCalled()

    browser.show('hidden')
    expect(postMessage).toHaveBeenCalledWith(HANDOVER_MESSAGE)
    browser.takeOver()
    // The page is still hidden, so the reload is put off until its next return.
    expect(browser.environment.reload).not.toHaveBeenCalled()

    browser.show('visible')
    expect(browser.environment.reload).toHaveBeenCalledTimes(1)
    // The home screen never hears of this return, so it does not start the microphone.
    expect(browser.heardByApp).toEqual(['visible', 'hidden'])
  })

  test('a take-over while the page is on screen reloads it at once', async () => {
    const browser = fakeBrowser({ controlled: true })
    await browser.start()
    browser.newWorkerWaits()
    browser.takeOver()
    expect(browser.environment.reload).toHaveBeenCalledTimes(1)
  })

  test('the first version taking control of the page reloads nothing', async () => {
    // With no controller at the start there is no older version on the page, so gaining one calls
    // for no reload.
    const browser = fakeBrowser({ controlled: false })
    await browser.start()
    browser.takeOver()
    browser.show('hidden')
    browser.show('visible')
    expect(browser.environment.reload).not.toHaveBeenCalled()
    expect(browser.heardByApp).toEqual(['hidden', 'visible'])
  })

  test('a version that finishes installing while the page is away hands over', async () => {
    const browser = fakeBrowser({ controlled: true })
    await browser.start()
    // Nothing waits yet, so hiding sends no message; the hand-over has to come from the install
    // events that follow.
    browser.show('hidden')
    const installing = Object.assign(new EventTarget(), { state: 'installing' })
    browser.registration.installing = installing
    browser.registration.dispatchEvent(new Event('updatefound'))
    const postMessage = browser.newWorkerWaits()
    // Set before the event, like the waiting worker above, so a listener that reads either one
    // finds the finished install.
    installing.state = 'installed'
    installing.dispatchEvent(new Event('statechange'))
    expect(postMessage).toHaveBeenCalledWith(HANDOVER_MESSAGE)
  })
})

test('a return to the foreground checks for a new version at most once an hour, failures included', async () => {
  const log: string[] = []
  const restoreLog = setDebugLogSink((line) => log.push(line))
  const browser = fakeBrowser({ controlled: true })
  await browser.start()
  const { update } = browser.registration
  update.mockRejectedValueOnce(new TypeError('Failed to fetch'))
  // Starting counts as the first check, so one millisecond under the interval is too early.
  browser.advance(UPDATE_CHECK_INTERVAL_MS - 1)
  browser.show('visible')
  expect(update).not.toHaveBeenCalled()
  browser.advance(1)
  browser.show('visible')
  // The return just before already used the check, and its rejection does not give it back.
  browser.show('visible')
  expect(update).toHaveBeenCalledTimes(1)
  await vi.waitFor(() => expect(log).toEqual(['update check: TypeError: Failed to fetch']))
  browser.advance(UPDATE_CHECK_INTERVAL_MS)
  browser.show('visible')
  expect(update).toHaveBeenCalledTimes(2)
  restoreLog()
})
