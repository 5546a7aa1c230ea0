import { Capacitor } from '@capacitor/core'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { PermissionStatus, type MicrophonePermission } from './permission'

type BrowserPermissionState = 'granted' | 'prompt' | 'denied'
type WatchedPermission = Awaited<ReturnType<Permissions['query']>>

/** Set once the app has asked for the microphone in this install (native shell only). */
const ASKED_KEY = 'microphonePermissionAsked'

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
  private inForeground = true
  private grantAnswered = false

  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage(),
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
    if (this.native) this.storage?.setItem(ASKED_KEY, 'true')
    else await this.watch()
    const result = await this.capture()
    // The asker learns of this grant from the answer; the change event that follows is not news.
    if (result === PermissionStatus.granted && this.watchedState !== 'granted') {
      this.grantAnswered = true
    }
    return result
  }

  async openAppSettings(): Promise<void> {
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
      return
    }
    // A page has no settings screen of its own; where the browser may still prompt, ask again.
    if ((await this.status()) === PermissionStatus.denied) await this.capture()
  }

  /** Told by the app's lifecycle; the native shell must not raise a prompt from the background. */
  setInForeground(value: boolean): void {
    this.inForeground = value
  }

  /** Calls `listener` whenever the browser reports the permission turned to granted. */
  onGranted(listener: () => void): () => void {
    this.grantListeners.add(listener)
    if (!this.native) void this.watch()
    return () => void this.grantListeners.delete(listener)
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
      this.grantedSinceLastChange = true
    } catch (error) {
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

  /**
   * The WebView's own permission answers are not reliable, and only a capture reaches the system
   * permission, which prompts when it is missing. So no capture is tried before the first request.
   */
  private async nativeStatus(): Promise<PermissionStatus> {
    // Android ends the app when a permission is taken back, so a grant holds for this process.
    if (this.lastCapture === PermissionStatus.granted) return this.lastCapture
    if (this.storage?.getItem(ASKED_KEY) !== 'true') return PermissionStatus.denied
    if (!this.inForeground) return this.lastCapture ?? PermissionStatus.denied
    return this.capture()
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

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}
