// The real services of the running app, one per kind. Each line is replaced by its real
// implementation as it lands; until then a safe fallback keeps the app running.
import { createCrashReporter } from './crash_reporter_impl'
import { PermissionStatus } from './permission'
import type { Platform } from './platform'
import { createSplashScreen } from './splash_screen_impl'

export function createWebPlatform(): Platform {
  return {
    microphone: () => {
      throw new Error('no microphone stream on this platform yet')
    },
    keyValueStore: () => Promise.reject(new Error('no key-value store yet')),
    remoteConfig: () => {
      throw new Error('Firebase is not configured')
    },
    crashReporter: createCrashReporter(),
    permission: {
      status: async () => PermissionStatus.denied,
      request: async () => PermissionStatus.denied,
      openAppSettings: async () => undefined,
    },
    lifecycle: { subscribe: () => () => undefined },
    review: { isAvailable: async () => false, requestReview: async () => undefined },
    splash: createSplashScreen(),
    urlOpener: {
      open: async (url) => void window.open(url, '_blank', 'noopener'),
    },
    wakeLock: { acquire: async () => undefined, release: async () => undefined },
  }
}
