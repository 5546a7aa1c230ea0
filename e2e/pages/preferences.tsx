// Fixture: the settings store over the web platform's real key-value store (localStorage through
// Capacitor Preferences); the other services are fakes, so crash reports can be read back.
import { ProviderContainer } from '../../src/provider/container'
import {
  sharedPreferencesProvider,
  type SharedPreferencesNotifier,
} from '../../src/provider/shared_preferences_provider'
import { createWebPlatform } from '../../src/platform/web_platform'
import { createFakePlatform } from '../../tests/fakes/fake_platform'

export interface PreferencesSnapshot {
  status: 'loading' | 'data' | 'error'
  record: Record<string, unknown> | null
  reports: { error: string; fatal: boolean }[]
}

declare global {
  interface Window {
    preferencesFixture: {
      container: ProviderContainer
      notifier: SharedPreferencesNotifier
      snapshot(): PreferencesSnapshot
    }
  }
}

const fakes = createFakePlatform()
const container = new ProviderContainer({
  ...fakes,
  keyValueStore: createWebPlatform().keyValueStore,
})
const notifier = container.read(sharedPreferencesProvider)

window.preferencesFixture = {
  container,
  notifier,
  snapshot: () => {
    const state = notifier.state
    return {
      status: state.status,
      record: state.status === 'data' ? { ...state.value } : null,
      reports: fakes.fakes.crashReporter.records.map(({ error, fatal }) => ({
        error: String(error),
        fatal,
      })),
    }
  },
}
