import { Capacitor } from '@capacitor/core'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import {
  capacitorMicrophonePermission,
  type NativeMicrophonePermission,
  type NativePermissionState,
} from './native_microphone_permission'
import { PermissionStatus, type AppSettingsOutcome, type MicrophonePermission } from './permission'

type BrowserPermissionState = 'granted' | 'prompt' | 'denied'
type WatchedPermission = Awaited<ReturnType<Permissions['query']>>

function fromBrowserState(state: BrowserPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted
    case 'prompt':
      return PermissionStatus.denied
    case 'denied':
      return PermissionStatus.permanentlyDenied
  }
}

/** Android's DENIED is a refusal it remembers: no prompt comes any more. */
function fromNativeState(state: NativePermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted
    case 'denied':
      return PermissionStatus.permanentlyDenied
    case 'prompt':
    case 'prompt-with-rationale':
      return PermissionStatus.denied
  }
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  )
}

/**
 * The microphone permission of a browser page, and of the Android shell's WebView, whose
 * microphone requests the shell turns into the system permission prompt.
 */
export class WebMicrophonePermission implements MicrophonePermission {
  private watchedState: BrowserPermissionState | undefined
  /** Null when the browser cannot tell the microphone's permission through the Permissions API. */
  private watching: Promise<WatchedPermission | null> | undefined
  /** What the last capture attempt of this page told, for browsers without that query. */
  private lastCapture: PermissionStatus | undefined
  /** A capture succeeded and the browser's answer has not changed since. */
  private grantedSinceLastChange = false
  private readonly grantListeners = new Set<() => void>()
  private grantAnswered = false
  /** The last capture was refused: by the user at a prompt, or by the browser's own block. */
  private lastRefused = false

  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly nativePermission: () => NativeMicrophonePermission = capacitorMicrophonePermission,
  ) {}

  async status(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return PermissionStatus.restricted
    if (this.native) return this.nativeStatus()
    const watched = await this.watch()
    // Firefox gives a page the microphone for the session without remembering it, and keeps
    // answering 'prompt' for it.
    if (watched?.state === 'prompt' && this.grantedSinceLastChange) return PermissionStatus.granted
    if (watched) return fromBrowserState(watched.state)
    return this.lastCapture ?? (await this.statusFromDeviceLabels())
  }

  async request(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return PermissionStatus.restricted
    if (this.native) return this.nativeRequest()
    return this.askBrowser()
  }

  async openAppSettings(): Promise<AppSettingsOutcome> {
    if (this.native) {
      try {
        await NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        })
      } catch (error) {
        // A shell built without the settings plugin: the user has to find the page alone.
        console.warn('cannot open the app settings', error)
      }
      return 'settingsOpened'
    }
    // A page has no settings screen of its own: it asks again where the browser still prompts.
    const status = await this.status()
    if (status === PermissionStatus.granted) return 'granted'
    if (status === PermissionStatus.restricted) return 'notGranted'
    if (status === PermissionStatus.permanentlyDenied) return 'siteSettingsNeeded'
    if ((await this.askBrowser()) === PermissionStatus.granted) return 'granted'
    // The browser tells of the refusal's new state only later; the refusal itself says enough.
    return this.lastRefused ? 'siteSettingsNeeded' : 'notGranted'
  }

  needsSecureAddress(): boolean {
    return !window.isSecureContext && !navigator.mediaDevices?.getUserMedia
  }

  /** Calls `listener` whenever the browser reports the permission turned to granted. */
  onGranted(listener: () => void): () => void {
    this.grantListeners.add(listener)
    if (!this.native) void this.watch()
    return () => void this.grantListeners.delete(listener)
  }

  /** The browser's prompt, where it still shows one. */
  private async askBrowser(): Promise<PermissionStatus> {
    await this.watch()
    const result = await this.capture()
    // The asker learns of this grant from the answer; the change event that follows is not news.
    if (result === PermissionStatus.granted && this.watchedState !== 'granted') {
      this.grantAnswered = true
    }
    return result
  }

  private watch(): Promise<WatchedPermission | null> {
    this.watching ??= (async () => {
      try {
        const watched = await navigator.permissions.query({
          name: 'microphone' as PermissionName,
        })
        watched.addEventListener('change', () => {
          this.grantedSinceLastChange = false
          const previous = this.watchedState
          this.watchedState = watched.state
          if (watched.state !== 'granted' || previous === 'granted') return
          if (this.grantAnswered) this.grantAnswered = false
          else for (const listener of [...this.grantListeners]) listener()
        })
        this.watchedState = watched.state
        return watched
      } catch {
        // No Permissions API, or it does not know 'microphone' (older Firefox and Safari).
        return null
      }
    })()
    return this.watching
  }

  /** Opens the microphone once and closes it at once; the answer is the permission. */
  private async capture(): Promise<PermissionStatus> {
    let result: PermissionStatus
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      for (const track of stream.getTracks()) track.stop()
      result = PermissionStatus.granted
      this.lastRefused = false
      this.grantedSinceLastChange = true
    } catch (error) {
      this.lastRefused = isRefusal(error)
      this.grantedSinceLastChange = false
      if (!isRefusal(error)) {
        // No microphone, or it is busy: the permission itself is what the browser says.
        console.warn('microphone capture failed', error)
      }
      result = isRefusal(error) ? PermissionStatus.permanentlyDenied : PermissionStatus.denied
      if (!this.native) {
        const watched = await this.watch()
        // A dismissed prompt leaves 'prompt'; only a refusal turns it to 'denied'.
        if (watched) result = fromBrowserState(watched.state)
      }
    }
    this.lastCapture = result
    return result
  }

  /** Android's own answer: the WebView could tell only by a capture, which may prompt. */
  private async nativeStatus(): Promise<PermissionStatus> {
    try {
      return fromNativeState((await this.nativePermission().checkPermissions()).microphone)
    } catch (error) {
      // A shell without the plugin: only what a request told is known, and a check never asks.
      console.warn('cannot check the microphone permission', error)
      return this.lastCapture ?? PermissionStatus.denied
    }
  }

  private async nativeRequest(): Promise<PermissionStatus> {
    try {
      return fromNativeState((await this.nativePermission().requestPermissions()).microphone)
    } catch (error) {
      // A shell without the plugin: the WebView's capture raises the system prompt instead.
      console.warn('cannot request the microphone permission', error)
      return this.capture()
    }
  }

  /** Browsers name the microphones only to pages that may use them. */
  private async statusFromDeviceLabels(): Promise<PermissionStatus> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices()
      const named = devices.some((device) => device.kind === 'audioinput' && device.label !== '')
      return named ? PermissionStatus.granted : PermissionStatus.denied
    } catch {
      return PermissionStatus.denied
    }
  }
}
