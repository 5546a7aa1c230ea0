import type { CrashReporter } from './crash_reporter'
import type { FileSharer } from './file_sharer'
import type { InAppReview } from './in_app_review'
import type { KeyValueStore } from './key_value_store'
import type { AppLifecycle } from './lifecycle'
import type { LicenseEntry } from './license_list'
import type { MicrophoneStream } from './microphone_stream'
import type { NavigationHost } from './navigation_host'
import type { MicrophonePermission } from './permission'
import type { RemoteConfigService } from './remote_config'
import type { SplashScreen } from './splash_screen'
import type { TonePlayer } from './tone_player'
import type { UrlOpener } from './url_opener'
import type { WakeLock } from './wake_lock'

/** Every browser and native service the app uses; the app passes the real ones, tests fakes. */
export interface Platform {
  /** The process-wide microphone stream, created on first use. */
  microphone(): MicrophoneStream
  /** Opens the key-value store; rejects when it cannot be opened at all. */
  keyValueStore(): Promise<KeyValueStore>
  /** Remote Config of the default Firebase app; throws when Firebase is not configured. */
  remoteConfig(): RemoteConfigService
  crashReporter: CrashReporter
  permission: MicrophonePermission
  lifecycle: AppLifecycle
  review: InAppReview
  splash: SplashScreen
  urlOpener: UrlOpener
  wakeLock: WakeLock
  /** The build's list of bundled packages and their licences; rejects when it cannot load. */
  licenseList(): Promise<LicenseEntry[]>
  /** The browser's history, for the page stack. */
  navigation: NavigationHost
  /** Shares or saves files the user asked to send (the chart's picture and table). */
  fileSharer: FileSharer
  /** A new speaker output for the reference tone; its code loads only when first asked for. */
  tonePlayer(): Promise<TonePlayer>
}
