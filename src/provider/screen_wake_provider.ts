import { Notifier, provider, type ProviderContainer } from './container'
import { homeProvider } from './home_provider'
import { referenceToneProvider } from './reference_tone_provider'

/**
 * The one holder of the screen wake lock, derived from state: the screen stays on while the app
 * listens (capturing, not paused) or while the reference tone sounds, whose silence would
 * otherwise let the screen sleep and so send the app to the background. The state says whether
 * the lock is wanted.
 */
class ScreenWakeNotifier extends Notifier<boolean> {
  private capturing = false

  constructor(private readonly container: ProviderContainer) {
    super(false)
  }

  /** The home screen holds the microphone (in the foreground) or has let it go. */
  setCapturing(capturing: boolean): void {
    this.capturing = capturing
    this.update()
  }

  update(): void {
    const listening = this.capturing && !this.container.read(homeProvider).state.isStopped
    const wanted = listening || this.container.read(referenceToneProvider).state.isSounding
    if (wanted === this.state) return
    this.state = wanted
    const { wakeLock } = this.container.platform
    void (wanted ? wakeLock.acquire() : wakeLock.release()).catch(() => undefined)
  }
}

export const screenWakeProvider = provider('screenWakeProvider', (container) => {
  const notifier = new ScreenWakeNotifier(container)
  const update = () => notifier.update()
  notifier.onDispose(container.read(homeProvider).listen((home) => home.isStopped, update))
  notifier.onDispose(
    container.read(referenceToneProvider).listen((tone) => tone.isSounding, update),
  )
  return notifier
})
