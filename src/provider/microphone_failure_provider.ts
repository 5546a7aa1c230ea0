import type { MicrophoneFailureReason } from '../platform/microphone_stream'
import { Notifier, provider } from './container'

/** Why the microphone gives nothing now, or null while it delivers or has not failed. */
export type MicrophoneFailure = MicrophoneFailureReason | null

/** The one "failed" state of the capture; set by the pitch notifier, shown by the home screen. */
export class MicrophoneFailureNotifier extends Notifier<MicrophoneFailure> {
  constructor() {
    super(null)
  }

  failed(reason: MicrophoneFailureReason): void {
    this.state = reason
  }

  /** Buffers arrive again. */
  recovered(): void {
    if (this.state !== null) this.state = null
  }
}

export const microphoneFailureProvider = provider(
  'microphoneFailureProvider',
  () => new MicrophoneFailureNotifier(),
)
