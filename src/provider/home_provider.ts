import { HomeModel, initialHomeModel } from '../model/home_model'
import { Notifier, provider } from './container'

/** Owns the run state; the home screen and the chart flip it with a tap. */
export class HomeNotifier extends Notifier<HomeModel> {
  constructor() {
    super(initialHomeModel)
  }

  toggleIsStopped(): void {
    this.state = this.state.copy({ isStopped: !this.state.isStopped })
  }
}

export const homeProvider = provider('homeProvider', () => new HomeNotifier())
