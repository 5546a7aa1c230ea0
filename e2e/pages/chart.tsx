// The chart view at the bottom of a phone-sized column, over a container of fakes. An ancestor
// with its own tap handlers stands for the home screen; the test drives the providers on window.
import { Profiler, useEffect, useRef } from 'react'
import { createRoot } from 'react-dom/client'
import { ChartData } from '../../src/model/chart_data'
import { chartProvider } from '../../src/provider/chart_provider'
import { ProviderContainer } from '../../src/provider/container'
import { homeProvider } from '../../src/provider/home_provider'
import { pitchProvider } from '../../src/provider/pitch_provider'
import { sharedPreferencesProvider } from '../../src/provider/shared_preferences_provider'
import { setDebugLogSink } from '../../src/utility/debug_log'
import { chartOf } from '../../src/view/home/chart_adapters'
import { ChartView } from '../../src/view/home/chart_view'
import { ProviderScope } from '../../src/view/provider_scope'
import { publishMeasurement } from './fixture_support'
import { createFakePlatform, MemoryKeyValueStore } from '../../tests/fakes/fake_platform'
import { createWebFileSharer } from '../../src/platform/web_file_sharer'

const params = new URLSearchParams(location.search)
// ?store=ShouldShowJapanesePitch:false preloads the settings.
const store = new MemoryKeyValueStore(
  Object.fromEntries(
    (params.get('store') ?? '')
      .split(',')
      .filter(Boolean)
      .map((pair) => pair.split(':')),
  ),
)
// ?sharer=web shares through the browser's own sharer instead of the recording fake.
const platform = createFakePlatform({ store })
const container = new ProviderContainer(
  params.get('sharer') === 'web' ? { ...platform, fileSharer: createWebFileSharer() } : platform,
)
const debugLines: string[] = []
setDebugLogSink((line) => debugLines.push(line))

/** What the home screen's own handlers saw of touches on the chart. */
const ancestorSaw = { reactClicks: 0, reactPointerUps: 0, nativeClicks: 0, nativePointerUps: 0 }
let chartCommits = 0

function Page() {
  const column = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const element = column.current!
    const click = () => void ancestorSaw.nativeClicks++
    const up = () => void ancestorSaw.nativePointerUps++
    element.addEventListener('click', click)
    element.addEventListener('pointerup', up)
    return () => {
      element.removeEventListener('click', click)
      element.removeEventListener('pointerup', up)
    }
  }, [])
  return (
    <div
      ref={column}
      onClick={() => void ancestorSaw.reactClicks++}
      onPointerUp={() => void ancestorSaw.reactPointerUps++}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div data-testid="above" style={{ height: 300, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <Profiler id="chart" onRender={() => void chartCommits++}>
          <ChartView />
        </Profiler>
      </div>
    </div>
  )
}

const fixture = {
  container,
  store,
  debugLines,
  ancestorSaw,
  ChartData,
  chartProvider,
  homeProvider,
  pitchProvider,
  sharedPreferencesProvider,
  get chartCommits() {
    return chartCommits
  },
  get chart() {
    const surface = document.querySelector('.chart-view-chart')
    return surface ? chartOf(surface) : undefined
  },
  publish(frequency: number, amp = 50) {
    publishMeasurement(container, frequency, amp)
  },
  /** The recording sharer (absent with ?sharer=web). */
  fileSharer: platform.fakes.fileSharer,
  /**
   * Sings at once what would take seconds: the chart's own timer stops, and each frequency (0 for
   * none) is published and held for its tenths of a second of ticks.
   */
  sing(notes: [frequency: number, tenths: number][]) {
    const notifier = container.read(chartProvider)
    notifier._stopTimer()
    const tick = Reflect.get(notifier, '_onTick') as () => void
    for (const [frequency, tenths] of notes) {
      for (let i = 0; i < tenths; i++) {
        publishMeasurement(container, frequency, frequency > 0 ? 50 : -100)
        for (let t = 0; t < 4; t++) tick.call(notifier)
      }
    }
  },
}
export type ChartFixture = typeof fixture

declare global {
  interface Window {
    chartFixture: ChartFixture
  }
}
window.chartFixture = fixture

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <Page />
  </ProviderScope>,
)
