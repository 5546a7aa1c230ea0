// The application root over a container of fakes whose remote configuration answers when the
// test says so (window.fixture.answer / fail).
import { createRoot } from 'react-dom/client'
import { MyApp } from '../../src/my_app'
import { createSplashScreen } from '../../src/platform/splash_screen_impl'
import { ProviderContainer } from '../../src/provider/container'
import { sharedPreferencesProvider } from '../../src/provider/shared_preferences_provider'
import { ProviderScope } from '../../src/view/provider_scope'
import { setupToolkit } from '../../src/view/toolkit_setup'
import { createFakePlatform, FakeRemoteConfig } from '../../tests/fakes/fake_platform'

class HeldRemoteConfig extends FakeRemoteConfig {
  private settle: { answer(): void; fail(): void } | undefined
  fetchAndActivate(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.settle = {
        answer: () => resolve(true),
        fail: () => reject(new Error('fetch failed')),
      }
    })
  }
  answer = () => this.settle?.answer()
  fail = () => this.settle?.fail()
}

const remoteConfig = new HeldRemoteConfig()
const platform = createFakePlatform({ remoteConfig })
const splash = createSplashScreen()
let splashReleases = 0
platform.splash = {
  release: () => {
    splashReleases++
    splash.release()
  },
}
const container = new ProviderContainer(platform)

// The root's routes start at "/", not at this page's own address.
history.replaceState(null, '', '/')
setupToolkit()
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <MyApp />
  </ProviderScope>,
)

Object.assign(window, {
  fixture: {
    answer: remoteConfig.answer,
    fail: remoteConfig.fail,
    splashReleases: () => splashReleases,
    setIsFlat: (value: boolean) => container.read(sharedPreferencesProvider).setIsFlat(value),
    preferences: () => container.read(sharedPreferencesProvider).state,
  },
})
