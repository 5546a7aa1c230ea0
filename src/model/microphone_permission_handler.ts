import type { MicrophonePermission } from '../platform/permission'

/** Runtime permission statuses, in the order of their codes 0 to 5. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** Whether the app may use the microphone with this status. */
export function countsAsGranted(status: PermissionStatus): boolean {
  return status === PermissionStatus.granted || status === PermissionStatus.limited
}

/** The two questions the home screen asks about the microphone permission. */
export class MicrophonePermissionsHandler {
  constructor(private readonly permission: MicrophonePermission) {}

  /** The current status counts as granted; never prompts. */
  get isGranted(): Promise<boolean> {
    return this.permission.status().then(countsAsGranted)
  }

  /** Asks for the permission (the system may prompt); true when the result counts as granted. */
  request(): Promise<boolean> {
    return this.permission.request().then(countsAsGranted)
  }
}
