// Fakes of every platform service, for unit tests and for the browser tests' fixture pages.
import type { CrashReporter } from '../../src/platform/crash_reporter'
import type { InAppReview } from '../../src/platform/in_app_review'
import type { FileSharer, SharedFile, ShareOutcome } from '../../src/platform/file_sharer'
import type { StoredType } from '../../src/platform/key_value_store'
import { TextKeyValueStore } from '../../src/platform/key_value_store_text'
import type { AppLifecycle, LifecycleState } from '../../src/platform/lifecycle'
import type { MicrophoneStream, MicrophoneSubscription } from '../../src/platform/microphone_stream'
import {
  PermissionStatus,
  type AppSettingsOutcome,
  type MicrophonePermission,
} from '../../src/platform/permission'
import type { LicenseEntry } from '../../src/platform/license_list'
import type { NavigationHost } from '../../src/platform/navigation_host'
import type { Platform } from '../../src/platform/platform'
import { fetchLicenseList } from '../../src/platform/web_license_list'
import { webNavigationHost } from '../../src/platform/web_navigation_host'
import { MemoryNavigationHost } from './memory_navigation_host'
import type { RemoteConfigService } from '../../src/platform/remote_config'
import { checkToneFrequency, type TonePlayer } from '../../src/platform/tone_player'

export class FakeSubscription implements MicrophoneSubscription {
  isPaused = false
  isCancelled = false
  constructor(
    readonly onData: (buffer: Float32Array) => void,
    readonly onError: (error: unknown) => void,
  ) {}
  pause(): void {
    this.isPaused = true
  }
  resume(): void {
    this.isPaused = false
  }
  cancel(): void {
    this.isCancelled = true
  }
}

/** A microphone that delivers what the test pushes. */
export class FakeMicrophoneStream implements MicrophoneStream {
  sampleRate = 44100
  readonly subscriptions: FakeSubscription[] = []
  /** Unset, buffers reach the listener; a test sets it for a capture that measures them itself. */
  listenMeasured?: MicrophoneStream['listenMeasured']

  listen(onData: (buffer: Float32Array) => void, onError: (error: unknown) => void) {
    const subscription = new FakeSubscription(onData, onError)
    this.subscriptions.push(subscription)
    return subscription
  }

  /** Delivers a buffer to every live, unpaused subscription. */
  push(buffer: Float32Array | number[]): void {
    const samples = buffer instanceof Float32Array ? buffer : Float32Array.from(buffer)
    for (const s of this.subscriptions) if (!s.isPaused && !s.isCancelled) s.onData(samples)
  }

  fail(error: unknown): void {
    for (const s of this.subscriptions) if (!s.isCancelled) s.onError(error)
  }
}

/**
 * A key-value store over a Map of texts, typed the way the real one is: it reads and refuses texts
 * and values exactly as the real store does, and each write records the operation's type.
 */
export class MemoryKeyValueStore extends TextKeyValueStore {
  readonly values = new Map<string, string>()
  readonly writes: [key: string, text: string, type: StoredType][] = []
  /** When set, every write rejects with it. */
  writeError: unknown = undefined

  constructor(initial: Record<string, string> = {}) {
    super()
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value)
  }

  protected readText(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null)
  }

  protected writeText(key: string, text: string, type: StoredType): Promise<void> {
    if (this.writeError !== undefined) return Promise.reject(this.writeError)
    this.values.set(key, text)
    this.writes.push([key, text, type])
    return Promise.resolve()
  }

  private readonly externalListeners = new Set<(key: string | null) => void>()

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.externalListeners.add(listener)
    return () => void this.externalListeners.delete(listener)
  }

  /** Another tab stores `text` under `key` (null removes it); this instance hears of it. */
  writeFromOtherTab(key: string, text: string | null): void {
    if (text === null) this.values.delete(key)
    else this.values.set(key, text)
    for (const listener of [...this.externalListeners]) listener(key)
  }

  /** Another tab clears every key. */
  clearFromOtherTab(): void {
    this.values.clear()
    for (const listener of [...this.externalListeners]) listener(null)
  }

  get externalListenerCount(): number {
    return this.externalListeners.size
  }
}

/** Remote Config that answers as the test sets it up. */
export class FakeRemoteConfig implements RemoteConfigService {
  serverValues: Record<string, string> = {}
  defaults: Record<string, string | number | boolean> = {}
  settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number } | undefined
  /** 'ok' answers at once, 'fail' rejects, 'hang' never answers. */
  fetchBehaviour: 'ok' | 'fail' | 'hang' = 'ok'
  /** The operations in the order they were called. */
  readonly calls: string[] = []
  private active: Record<string, string> = {}

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }) {
    this.calls.push('setSettings')
    this.settings = settings
  }
  async setDefaults(defaults: Record<string, string | number | boolean>) {
    this.calls.push('setDefaults')
    this.defaults = defaults
  }
  fetchAndActivate(): Promise<boolean> {
    this.calls.push('fetchAndActivate')
    if (this.fetchBehaviour === 'fail') return Promise.reject(new Error('fetch failed'))
    if (this.fetchBehaviour === 'hang') return new Promise(() => undefined)
    this.active = { ...this.serverValues }
    return Promise.resolve(true)
  }
  getString(key: string): string {
    this.calls.push('getString')
    if (key in this.active) return this.active[key]
    return key in this.defaults ? String(this.defaults[key]) : ''
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly records: { error: unknown; fatal: boolean; stack?: string }[] = []
  recordError(error: unknown, options: { fatal: boolean; stack?: string }): void {
    this.records.push({ error, ...options })
  }
}

export class FakePermission implements MicrophonePermission {
  current = PermissionStatus.granted
  /** What a request turns the status into. */
  afterRequest = PermissionStatus.granted
  requests = 0
  settingsOpened = 0
  /** What the dialog's button achieves; a grant there also turns the status to granted. */
  settingsOutcome: AppSettingsOutcome = 'settingsOpened'
  /** The page is served where browsers offer no microphone (plain http on the LAN). */
  insecureAddress = false
  needsSecureAddress() {
    return this.insecureAddress
  }
  async status() {
    return this.current
  }
  async request() {
    this.requests++
    this.current = this.afterRequest
    return this.current
  }
  async openAppSettings() {
    this.settingsOpened++
    if (this.settingsOutcome === 'granted') this.current = PermissionStatus.granted
    return this.settingsOutcome
  }
}

class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>()
  isInForeground = true
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  emit(state: LifecycleState): void {
    if (state === 'paused' || state === 'resumed') this.isInForeground = state === 'resumed'
    for (const listener of [...this.listeners]) listener(state)
  }
  get listenerCount(): number {
    return this.listeners.size
  }
}

class FakeReview implements InAppReview {
  available = true
  requests = 0
  async isAvailable() {
    return this.available
  }
  async requestReview() {
    this.requests++
  }
}

/** A speaker that records what it was asked to sound, refusing what the real one refuses. */
class FakeTonePlayer implements TonePlayer {
  /** The frequency sounding now, or null while silent. */
  sounding: number | null = null
  /** Every frequency asked for, in order. */
  readonly played: number[] = []
  stops = 0
  disposed = false

  play(frequency: number): void {
    if (this.disposed) throw new Error('the tone player has been disposed')
    checkToneFrequency(frequency)
    this.played.push(frequency)
    this.sounding = frequency
  }
  stop(): void {
    if (this.sounding === null) return
    this.sounding = null
    this.stops++
  }
  dispose(): void {
    this.stop()
    this.disposed = true
  }
}

/** Records each share; refuses an empty list as the real sharers do. */
export class FakeFileSharer implements FileSharer {
  readonly shares: { files: readonly SharedFile[]; title: string }[] = []
  /** What the next share ends with. */
  outcome: ShareOutcome = 'shared'

  async share(files: readonly SharedFile[], title: string): Promise<ShareOutcome> {
    if (files.length === 0) throw new RangeError('no files to share')
    this.shares.push({ files, title })
    return this.outcome
  }
}

export interface FakePlatform extends Platform {
  readonly fakes: {
    microphone: FakeMicrophoneStream
    store: MemoryKeyValueStore
    remoteConfig: FakeRemoteConfig | undefined
    crashReporter: RecordingCrashReporter
    permission: FakePermission
    lifecycle: FakeLifecycle
    review: FakeReview
    splashReleases: number
    openedUrls: string[]
    wakeLockHeld: boolean
    /** Every tone player handed out, in order. */
    tonePlayers: FakeTonePlayer[]
    fileSharer: FakeFileSharer
  }
}

/** A platform made of fakes; pass `remoteConfig: undefined` for an app without Firebase. */
export function createFakePlatform(
  options: {
    store?: MemoryKeyValueStore
    remoteConfig?: FakeRemoteConfig | undefined
    storeOpenError?: unknown
    /** Default: the browser's history in a browser (the fixture pages), a memory one in Node. */
    navigation?: NavigationHost
    /** Default: the served list in a browser, a refusal in Node. */
    licenseList?: () => Promise<LicenseEntry[]>
  } = {},
): FakePlatform {
  const microphone = new FakeMicrophoneStream()
  const store = options.store ?? new MemoryKeyValueStore()
  const remoteConfig = 'remoteConfig' in options ? options.remoteConfig : new FakeRemoteConfig()
  const fakes: FakePlatform['fakes'] = {
    microphone,
    store,
    remoteConfig,
    crashReporter: new RecordingCrashReporter(),
    permission: new FakePermission(),
    lifecycle: new FakeLifecycle(),
    review: new FakeReview(),
    splashReleases: 0,
    openedUrls: [],
    wakeLockHeld: false,
    tonePlayers: [],
    fileSharer: new FakeFileSharer(),
  }
  return {
    fakes,
    microphone: () => microphone,
    keyValueStore: () =>
      options.storeOpenError !== undefined
        ? Promise.reject(options.storeOpenError)
        : Promise.resolve(store),
    remoteConfig: () => {
      if (!remoteConfig) throw new Error('Firebase is not configured')
      return remoteConfig
    },
    crashReporter: fakes.crashReporter,
    permission: fakes.permission,
    lifecycle: fakes.lifecycle,
    review: fakes.review,
    splash: { release: () => void fakes.splashReleases++ },
    urlOpener: { open: async (url) => void fakes.openedUrls.push(url) },
    wakeLock: {
      acquire: async () => void (fakes.wakeLockHeld = true),
      release: async () => void (fakes.wakeLockHeld = false),
    },
    licenseList:
      options.licenseList ??
      (typeof window === 'undefined'
        ? () => Promise.reject(new Error('no licence list outside a browser'))
        : fetchLicenseList),
    navigation:
      options.navigation ??
      (typeof window === 'undefined' ? new MemoryNavigationHost() : webNavigationHost()),
    fileSharer: fakes.fileSharer,
    tonePlayer: async () => {
      const player = new FakeTonePlayer()
      fakes.tonePlayers.push(player)
      return player
    },
  }
}
