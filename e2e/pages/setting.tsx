// Fixture: the settings and licence pages under the app's routes, over a fake platform. The home
// stub opens the settings as the home page does. The query sets the store up:
// ?store={"BaseFrequency":"445"} for stored values, ?storeOpenError=1 for a store that fails.
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { Route } from 'react-router-dom'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import { ProviderContainer } from '../../src/provider/container'
import { ProviderScope } from '../../src/view/provider_scope'
import { LicensePage } from '../../src/view/setting/license_page'
import { SettingPage } from '../../src/view/setting/setting_page'
import {
  createFakePlatform,
  MemoryKeyValueStore,
  type FakePlatform,
} from '../../tests/fakes/fake_platform'

declare global {
  interface Window {
    settingFixture: {
      container: ProviderContainer
      platform: FakePlatform
      /** Pops the topmost page, as the home screen does when the app comes back to the front. */
      popPage?: () => void
    }
  }
}

const query = new URLSearchParams(location.search)
const store = new MemoryKeyValueStore(JSON.parse(query.get('store') ?? '{}'))
const platform = createFakePlatform({
  store,
  ...(query.has('storeOpenError') ? { storeOpenError: new Error('store unavailable') } : {}),
})
const container = new ProviderContainer(platform)
window.settingFixture = { container, platform }

function HomeStub() {
  const router = useIonRouter()
  useEffect(() => {
    window.settingFixture.popPage = () => router.goBack()
  }, [router])
  return (
    <IonPage>
      <IonContent>
        <IonButton routerLink="/setting">open settings</IonButton>
      </IonContent>
    </IonPage>
  )
}

setupIonicReact({ mode: 'ios', backButtonText: 'Back' })
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <IonApp>
      <IonReactRouter basename={location.pathname}>
        <IonRouterOutlet>
          <Route path="/" element={<HomeStub />} />
          <Route path="/setting" element={<SettingPage />} />
          <Route path="/setting/licenses" element={<LicensePage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </ProviderScope>,
)
