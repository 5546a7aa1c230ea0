// The real services of the running app, one per kind. Each line is replaced by its real
// implementation as it lands; until then a safe fallback keeps the app running.
import { getApps } from 'firebase/app'
import { openCapacitorKeyValueStore } from './capacitor_key_value_store'
import { createCrashReporter } from './crash_reporter_impl'
import { createFirebaseRemoteConfig } from './firebase_remote_config'
import { PermissionStatus } from './permission'
import type { Platform } from './platform'
import type { RemoteConfigService } from './remote_config'
import { createSplashScreen } from './splash_screen_impl'

export function createWebPlatform(): Platform {
  let remoteConfig: RemoteConfigService | undefined
  return {
    microphone: () => {
      throw new Error('no microphone stream on this platform yet')
    },
    keyValueStore: () => openCapacitorKeyValueStore(),
    remoteConfig: () => {
      // Without the build's Firebase options no app exists, and nothing may touch the network.
      if (getApps().length === 0) throw new Error('Firebase is not configured')
      remoteConfig ??= createFirebaseRemoteConfig()
      return remoteConfig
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
