/** Runtime permission statuses, in the order of their codes 0 to 5. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** What the permission dialog's button achieved. */
export type AppSettingsOutcome =
  /** The app's page in the system settings is shown. */
  | 'settingsOpened'
  /** The platform asked again, and the user allowed the microphone. */
  | 'granted'
  /** The platform asked again, and the user did not allow it (yet). */
  | 'notGranted'
  /** Nothing the app can open: the user allows the microphone in the browser's site settings. */
  | 'siteSettingsNeeded'

/** The runtime permission API for the microphone. */
export interface MicrophonePermission {
  /** The current status, without prompting. */
  status(): Promise<PermissionStatus>
  /** Asks for the permission (the system may prompt) and yields the resulting status. */
  request(): Promise<PermissionStatus>
  /** Opens the app's own page in the system settings, or the nearest the platform allows. */
  openAppSettings(): Promise<AppSettingsOutcome>
  /**
   * True when the page was opened at an address where browsers offer no microphone at all (plain
   * http other than localhost): no permission can help, only a secure address.
   */
  needsSecureAddress(): boolean
}
