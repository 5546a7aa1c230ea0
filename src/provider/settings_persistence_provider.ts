import { Notifier, provider } from './container'

/**
 * Whether changes of the settings outlive this run: true until storage could not be read or
 * refused a write; from then on the settings still change, in memory only.
 */
export class SettingsPersistenceNotifier extends Notifier<boolean> {
  constructor() {
    super(true)
  }

  notKept(): void {
    this.state = false
  }
}

export const settingsPersistenceProvider = provider(
  'settingsPersistenceProvider',
  () => new SettingsPersistenceNotifier(),
)
