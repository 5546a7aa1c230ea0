import { registerPlugin } from '@capacitor/core'

/** Capacitor's names of a permission's states. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * The Android shell's own plugin (MicrophonePermissionPlugin.java): RECORD_AUDIO as Android
 * holds it, asked of the system and never through the WebView, whose only way is a capture.
 */
export interface NativeMicrophonePermission {
  /** Never prompts. */
  checkPermissions(): Promise<{ microphone: NativePermissionState }>
  /** Shows the system prompt where Android still allows one. */
  requestPermissions(): Promise<{ microphone: NativePermissionState }>
}

let plugin: NativeMicrophonePermission | undefined

/** The plugin, registered on first use so that a browser page never touches it. */
export function capacitorMicrophonePermission(): NativeMicrophonePermission {
  plugin ??= registerPlugin<NativeMicrophonePermission>('MicrophonePermission')
  return plugin
}
