import { useEffect, useLayoutEffect } from 'react'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { remoteConfigProvider } from './provider/remote_config_provider'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'
import { useAfterFirstFrame } from './view/after_first_frame'
import { lazyPiece } from './view/lazy_piece'
import { HomePage } from './view/home/home_page'
import { PageStack, type Pages } from './view/navigation/page_stack'
import { HOME_PATH, LICENSES_PATH, SETTING_PATH } from './view/navigation/paths'
import { useContainer, useWatch } from './view/provider_scope'

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>
    }
  }
}

defineApp()

// The screens above home, and the toolkit components they are built of, load after home is drawn.
const SettingPage = lazyPiece(() =>
  import('./view/setting/setting_page').then((m) => m.SettingPage),
)
const LicensePage = lazyPiece(() =>
  import('./view/setting/license_page').then((m) => m.LicensePage),
)

const pages: Pages = {
  [HOME_PATH]: HomePage,
  [SETTING_PATH]: SettingPage,
  [LICENSES_PATH]: LicensePage,
}

/** What `document.title` says on each screen above home; home keeps the app's name. */
const titles = { [SETTING_PATH]: '設定', [LICENSES_PATH]: 'ライセンス' }

/** Fetches the screens above home while the user looks at it: the first gear tap slides at once. */
function LoadAfterHomeIsDrawn() {
  const homeDrawn = useAfterFirstFrame()
  useEffect(() => {
    if (!homeDrawn) return
    SettingPage.preload()
    LicensePage.preload()
  }, [homeDrawn])
  return null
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
    <ion-app>
      <PageStack pages={pages} titles={titles} />
      <LoadAfterHomeIsDrawn />
    </ion-app>
  )
}
