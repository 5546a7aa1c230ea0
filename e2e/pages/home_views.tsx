// The readout and the gauge over a container of fakes; the test drives the providers on window.
import '@ionic/react/css/core.css'
import { IonApp, IonContent, setupIonicReact } from '@ionic/react'
import { Profiler, type CSSProperties, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { ProviderContainer } from '../../src/provider/container'
import { homeProvider } from '../../src/provider/home_provider'
import { pitchProvider } from '../../src/provider/pitch_provider'
import { sharedPreferencesProvider } from '../../src/provider/shared_preferences_provider'
import { PitchGaugeView } from '../../src/view/home/pitch_gauge'
import { PitchReadoutView, PitchSliderView, PitchView } from '../../src/view/home/pitch_view'
import { ProviderScope } from '../../src/view/provider_scope'
import { publishMeasurement } from './fixture_support'
import { createFakePlatform, MemoryKeyValueStore } from '../../tests/fakes/fake_platform'

setupIonicReact({ mode: 'ios' })

const params = new URLSearchParams(location.search)
// ?store=Threshold:20,ShouldShowJapanesePitch:false preloads the settings; ?storeFails makes them fail.
const initial = Object.fromEntries(
  (params.get('store') ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => pair.split(':')),
)
const store = new MemoryKeyValueStore(initial)
const platform = createFakePlatform({
  store,
  ...(params.has('storeFails') ? { storeOpenError: new Error('no storage') } : {}),
})
const container = new ProviderContainer(platform)

/** Commits of each profiled part, counted by React's Profiler. */
const renders: Record<string, number> = {}
function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => void (renders[id] = (renders[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  )
}

const fixture = {
  container,
  platform,
  store,
  renders,
  pitchProvider,
  sharedPreferencesProvider,
  homeProvider,
  publish(frequency: number, amp: number) {
    publishMeasurement(container, frequency, amp)
  },
}
export type HomeViewsFixture = typeof fixture

declare global {
  interface Window {
    homeViews: HomeViewsFixture
  }
}
window.homeViews = fixture

// ?parts also mounts the readout's two parts on their own, each with its own counter.
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <IonApp>
      <IonContent style={{ '--background': '#262626' } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Counted id="pitchView">
            <PitchView />
          </Counted>
          <Counted id="gauge">
            <PitchGaugeView />
          </Counted>
          {params.has('parts') && (
            <div hidden>
              <Counted id="readout">
                <PitchReadoutView />
              </Counted>
              <Counted id="slider">
                <PitchSliderView />
              </Counted>
            </div>
          )}
        </div>
      </IonContent>
    </IonApp>
  </ProviderScope>,
)
