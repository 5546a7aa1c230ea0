import { useEffect, type ReactNode } from 'react'
import { IonApp, IonRouterOutlet } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { Route } from 'react-router-dom'
import { remoteConfigProvider } from './provider/remote_config_provider'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'
import { useContainer, useWatch } from './view/provider_scope'

// Until the home and settings screens land, the root takes whichever of them exists.
const screens = import.meta.glob<{ [name: string]: () => ReactNode }>(
  [
    './view/home/home_page.tsx',
    './view/live_pitch_page.tsx',
    './view/setting/setting_page.tsx',
    './view/setting/license_page.tsx',
  ],
  { eager: true },
)
function screen(path: string, name: string) {
  const Screen = screens[path]?.[name]
  return Screen ? <Screen /> : null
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

  if (!ready) return null
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              screen('./view/home/home_page.tsx', 'HomePage') ??
              screen('./view/live_pitch_page.tsx', 'LivePitchPage')
            }
          />
          <Route
            path="/setting"
            element={screen('./view/setting/setting_page.tsx', 'SettingPage')}
          />
          <Route
            path="/setting/licenses"
            element={screen('./view/setting/license_page.tsx', 'LicensePage')}
          />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  )
}
