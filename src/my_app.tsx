import { useEffect } from 'react'
import { IonApp, IonRouterOutlet } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { Route } from 'react-router-dom'
import { remoteConfigProvider } from './provider/remote_config_provider'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'
import { HomePage, SETTING_PATH } from './view/home/home_page'
import { useContainer, useWatch } from './view/provider_scope'
import { LicensePage } from './view/setting/license_page'
import { LICENSES_PATH, SettingPage } from './view/setting/setting_page'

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

  if (!ready) return null
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage />} />
          <Route path={SETTING_PATH} element={<SettingPage />} />
          <Route path={LICENSES_PATH} element={<LicensePage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  )
}
