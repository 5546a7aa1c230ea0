import { useLayoutEffect } from 'react'
import { IonApp } from '@ionic/react'
import { remoteConfigProvider } from './provider/remote_config_provider'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'
import { HomePage, SETTING_PATH } from './view/home/home_page'
import { HOME_PATH } from './view/navigation/page_stack_controller'
import { PageStack, type Pages } from './view/navigation/page_stack'
import { useContainer, useWatch } from './view/provider_scope'
import { LicensePage } from './view/setting/license_page'
import { LICENSES_PATH, SettingPage } from './view/setting/setting_page'

const pages: Pages = {
  [HOME_PATH]: HomePage,
  [SETTING_PATH]: SettingPage,
  [LICENSES_PATH]: LicensePage,
}

/**
 * The application root: starts loading the settings and the remote configuration, and shows the
 * home screen (releasing the splash) once the remote configuration has data or has failed.
 */
export function MyApp() {
  // Watched only to start the load at once; a settings change re-renders the root, and the
  // page stack below keeps the home screen and its state.
  useWatch(sharedPreferencesProvider)
  const remoteConfig = useWatch(remoteConfigProvider)
  const { platform } = useContainer()
  const ready = remoteConfig.status !== 'loading'

  // Before the first paint of the home screen, so that it is seen in the same frame it is drawn.
  useLayoutEffect(() => {
    if (ready) platform.splash.release()
  }, [ready, platform])

  if (!ready) return null
  return (
    <IonApp>
      <PageStack pages={pages} />
    </IonApp>
  )
}
