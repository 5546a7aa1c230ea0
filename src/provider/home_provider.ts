import { HomeModel, initialHomeModel } from '../model/home_model'
import { Notifier, provider } from './container'

/** Why the analysis is paused: the user's tap, or the reference tone the app is sounding. */
type PauseReason = 'user' | 'tone'

/**
 * Owns the run state, and is the one place that changes it: the user's taps (home screen, chart)
 * and the reference tone each hold their own reason, so neither can lift the other's pause.
 */
class HomeNotifier extends Notifier<HomeModel> {
  private readonly reasons = new Set<PauseReason>()

  constructor() {
    super(initialHomeModel)
  }

  /** The user's tap: pauses or resumes as the user last asked. */
  toggleIsStopped(): void {
    this.setPaused('user', !this.reasons.has('user'))
  }

  /** True while `reason` holds the analysis paused. */
  isPausedBy(reason: PauseReason): boolean {
    return this.reasons.has(reason)
  }

  /** Sets one reason; the analysis runs only when none is left. A new record at every call. */
  setPaused(reason: PauseReason, paused: boolean): void {
    if (paused) this.reasons.add(reason)
    else this.reasons.delete(reason)
    this.state = this.state.copy({ isStopped: this.reasons.size > 0 })
  }
}

export const homeProvider = provider('homeProvider', () => new HomeNotifier())
