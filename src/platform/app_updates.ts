// Updates of the installed web app that never strand an open page. A new version's service
// worker waits: its activation deletes the old build's files, which an open page still asks for
// (the audio worklet at every start of the microphone, the settings and licence screens). When
// the page goes to the background, and so stops listening, it hands over to the waiting version
// (public/sw_handover.js) and reloads before it is shown again.
import { Capacitor } from '@capacitor/core'
import { debugLog } from '../utility/debug_log'

/** The message public/sw_handover.js answers. */
export const HANDOVER_MESSAGE = { type: 'HANDOVER_IF_ALONE' } as const

/** A page left open for days still learns of new versions, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

export interface UpdateEnvironment {
  serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>
  /** Hears visibility changes before anything of the app: the window, in the capture phase. */
  window: Pick<Window, 'addEventListener'>
  document: Pick<Document, 'visibilityState'>
  reload(): void
  now(): number
}

/** Registers the worker at `scriptUrl` and applies each new version at the next safe moment. */
export async function watchAppUpdates(
  environment: UpdateEnvironment,
  scriptUrl: string,
  scope: string,
): Promise<ServiceWorkerRegistration> {
  const { serviceWorker, document } = environment
  const isHidden = () => document.visibilityState === 'hidden'
  // Imported worker scripts (public/sw_handover.js) keep their name across builds: never cached.
  const registration = await serviceWorker.register(scriptUrl, { scope, updateViaCache: 'none' })

  const handOver = () => registration.waiting?.postMessage(HANDOVER_MESSAGE)
  // A version that finishes installing while the page is away hands over without another hide.
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && isHidden()) handOver()
    })
  })

  // The first version takes control of a page that already runs its build: nothing to reload.
  let isUpdate = serviceWorker.controller !== null
  let reloadOnShow = false
  serviceWorker.addEventListener('controllerchange', () => {
    if (!isUpdate) {
      isUpdate = true
      return
    }
    if (isHidden()) reloadOnShow = true
    // Back on screen before the handover finished: this page is on the old build's files.
    else environment.reload()
  })

  let lastCheck = environment.now()
  environment.window.addEventListener(
    'visibilitychange',
    (event) => {
      if (isHidden()) return handOver()
      if (reloadOnShow) {
        // The home screen must not hear of this return: it would start the microphone.
        event.stopImmediatePropagation()
        return environment.reload()
      }
      if (environment.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return
      lastCheck = environment.now()
      // Offline, or the server is away: the next return tries again.
      registration.update().catch((error: unknown) => debugLog(`update check: ${String(error)}`))
    },
    { capture: true },
  )
  return registration
}

/**
 * Starts the update handling of the web app once the page has loaded. Not in the Android shell,
 * whose files come with the app, nor on the dev server, which has no worker.
 */
export function registerAppUpdates(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return
  if (!('serviceWorker' in navigator)) return
  const start = () =>
    watchAppUpdates(
      {
        serviceWorker: navigator.serviceWorker,
        window,
        document,
        reload: () => location.reload(),
        now: () => Date.now(),
      },
      `${import.meta.env.BASE_URL}sw.js`,
      import.meta.env.BASE_URL,
    ).catch((error: unknown) => debugLog(`service worker: ${String(error)}`))
  // The worker's first install fetches the whole build: not while the app starts.
  if (document.readyState === 'complete') void start()
  else window.addEventListener('load', () => void start(), { once: true })
}
