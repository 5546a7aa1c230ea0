// Shared by the fixture pages that drive the views through the providers.
import type { ProviderContainer } from '../../src/provider/container'
import { pitchProvider } from '../../src/provider/pitch_provider'

/** Writes a measurement into the live pitch and publishes it, as the publication timer would. */
export function publishMeasurement(container: ProviderContainer, frequency: number, amp: number) {
  const notifier = container.read(pitchProvider)
  notifier.currentPitch.frequency = frequency
  notifier.currentPitch.amp = amp
  // A setter given the value it already holds publishes at once.
  notifier.setIsFlat(notifier.currentPitch.isFlat)
}
