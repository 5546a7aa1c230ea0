import { useEffect } from 'react'
import { IonApp, IonRouterOutlet } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { Route } from 'react-router-dom'
import { remoteConfigProvider } from './provider/remote_config_provider'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'
import { HomePage, SETTING_PATH } from './view/home/home_page'
import { lazyPage } from './view/lazy_page'
import { useContainer, useWatch } from './view/provider_scope'
import { LICENSES_PATH } from './view/setting/license_path'

// The settings and licence screens are not needed for the first frame: each is its own chunk.
const settingPage = lazyPage('SettingPage', () =>
  import('./view/setting/setting_page').then((m) => m.SettingPage),
)
const licensePage = lazyPage('LicensePage', () =>
  import('./view/setting/license_page').then((m) => m.LicensePage),
)

/** Loads the screens behind the gear once the home screen is up, so the gear opens at once. */
function prefetchWhenIdle(): () => void {
  const load = () => {
    void settingPage.prefetch().then(licensePage.prefetch, () => undefined)
  }
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(load, 200)
  return () => clearTimeout(id)
}

/**
 * The application root: starts loading the settings and the remote configuration, and shows the
 * home screen (releasing the splash) once the remote configuration has data or has failed.
 */
export function MyApp() {
  // Watched only to start the load at once; a settings change re-renders the root, and the
  // router below keeps the home screen and its state.
  useWatch(sharedPreferencesProvider)
  const remoteConfig = useWatch(remoteConfigProvider)
  const { platform } = useContainer()
  const ready = remoteConfig.status !== 'loading'

  useEffect(() => {
    if (ready) platform.splash.release()
  }, [ready, platform])

  useEffect(() => (ready ? prefetchWhenIdle() : undefined), [ready])

  if (!ready) return null
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage />} />
          <Route path={SETTING_PATH} element={<settingPage.Page />} />
          <Route path={LICENSES_PATH} element={<licensePage.Page />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  )
}
