import { PermissionStatus } from '../model/microphone_permission_handler'

export { PermissionStatus }

/** The runtime permission API for the microphone. */
export interface MicrophonePermission {
  /** The current status, without prompting. */
  status(): Promise<PermissionStatus>
  /** Asks for the permission (the system may prompt) and yields the resulting status. */
  request(): Promise<PermissionStatus>
  /** Opens the app's own page in the system settings, or the nearest the platform allows. */
  openAppSettings(): Promise<void>
}
