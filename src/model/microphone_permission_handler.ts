import { PermissionStatus, type MicrophonePermission } from '../platform/permission'

export { PermissionStatus }

/** Whether the app may use the microphone with this status. */
function countsAsGranted(status: PermissionStatus): boolean {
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
