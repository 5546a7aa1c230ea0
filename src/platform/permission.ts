/** Runtime permission statuses, in the order of their codes 0 to 5. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** The runtime permission API for the microphone. */
export interface MicrophonePermission {
  /** The current status, without prompting. */
  status(): Promise<PermissionStatus>
  /** Asks for the permission (the system may prompt) and yields the resulting status. */
  request(): Promise<PermissionStatus>
  /** Opens the app's own page in the system settings, or the nearest the platform allows. */
  openAppSettings(): Promise<void>
}
