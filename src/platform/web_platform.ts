// The real services of the running app, one per kind: the browser's, or the Android shell's
// native plugins where the app runs inside it.
import { Capacitor } from '@capacitor/core'
import { createCapacitorFileSharer } from './capacitor_file_sharer'
import { loadChunk } from './chunk_loader'
import { openCapacitorKeyValueStore } from './capacitor_key_value_store'
import { createCrashReporter } from './crash_reporter_impl'
import { isFirebaseInitialized } from './firebase_app'
import { createFirebaseRemoteConfig } from './firebase_remote_config'
import type { Platform } from './platform'
import type { RemoteConfigService } from './remote_config'
import { createSplashScreen } from './splash_screen_impl'
import { WebInAppReview } from './web_in_app_review'
import { WebAppLifecycle } from './web_lifecycle'
import { createWebFileSharer } from './web_file_sharer'
import { sharedMicrophoneStream } from './web_microphone_stream'
import { WebMicrophonePermission } from './web_permission'
import { createWebUrlOpener } from './web_url_opener'
import { fetchLicenseList } from './web_license_list'
import { webNavigationHost } from './web_navigation_host'
import { WebWakeLock } from './web_wake_lock'

export function createWebPlatform(): Platform {
  let remoteConfig: RemoteConfigService | undefined
  const permission = new WebMicrophonePermission()
  const lifecycle = new WebAppLifecycle({
    // A grant made in the browser's own site settings brings no visibility change.
    alsoResumeOn: Capacitor.isNativePlatform()
      ? undefined
      : (resume) => permission.onGranted(resume),
  })
  return {
    microphone: sharedMicrophoneStream,
    keyValueStore: () => openCapacitorKeyValueStore(),
    remoteConfig: () => {
      // Without the build's Firebase options no app exists, and nothing may touch the network.
      if (!isFirebaseInitialized()) throw new Error('Firebase is not configured')
      remoteConfig ??= createFirebaseRemoteConfig()
      return remoteConfig
    },
    crashReporter: createCrashReporter(),
    permission,
    lifecycle,
    review: new WebInAppReview(),
    splash: createSplashScreen(),
    urlOpener: createWebUrlOpener(),
    wakeLock: new WebWakeLock(),
    licenseList: fetchLicenseList,
    navigation: webNavigationHost(),
    fileSharer: Capacitor.isNativePlatform() ? createCapacitorFileSharer() : createWebFileSharer(),
    tonePlayer: () =>
      loadChunk(() => import('./web_tone_player')).then((m) => m.createWebTonePlayer()),
  }
}
