// What benchmarks and browser tests of the built app reach on `window.tunerTestHooks`; only a
// build made with VITE_TEST_HOOKS=1 carries this module.
import { ChartData } from './model/chart_data'
import { chartProvider, MAX_CHART_DATA_LENGTH } from './provider/chart_provider'
import { Pitch } from './model/pitch_model'
import type { SharedPreferencesModel } from './model/shared_preferences_model'
import { dataOf, type ProviderContainer } from './provider/container'
import { sharedPreferencesProvider } from './provider/shared_preferences_provider'

interface TestHooks {
  container: ProviderContainer
  /** Points in the chart's history now. */
  chartLength(): number
  /** Replaces the chart's history by a full one ending at the current tick, as a long run leaves it. */
  fillChartHistory(): void
  /** From now on every `Pitch` throws when this getter is read: a fault in the views that name it. */
  breakPitchGetter(name: keyof Pitch): void
  /** Gives the getter broken by `breakPitchGetter` back: the fault has passed. */
  repairPitchGetter(name: keyof Pitch): void
  /**
   * Republishes the settings with `field` throwing when read from the next task on (the providers'
   * own listeners have read it by then): a fault in the views that draw the settings.
   */
  breakSettingsField(field: keyof SharedPreferencesModel): void
}

declare global {
  interface Window {
    tunerTestHooks?: TestHooks
  }
}

export function installTestHooks(container: ProviderContainer): void {
  const brokenGetters = new Map<keyof Pitch, PropertyDescriptor>()
  const chart = () => container.read(chartProvider)
  window.tunerTestHooks = {
    container,
    chartLength: () => chart().chartData.length,
    fillChartHistory: () => {
      const notifier = chart()
      const data = notifier.chartData
      while (data.length > 0) data.shift()
      const last = notifier.tick
      // Each pitch four times (a publication every fourth tick), a gap now and then.
      let point = new ChartData(last, 60)
      for (let i = 0; i < MAX_CHART_DATA_LENGTH; i++) {
        if (i % 4 === 0) {
          const x = last - Math.floor((MAX_CHART_DATA_LENGTH - 1 - i) / 4)
          point = new ChartData(x, i % 400 === 0 ? null : 60 + 12 * Math.sin(i / 300))
        }
        data.push(point)
      }
    },
    breakPitchGetter: (name) => {
      brokenGetters.set(name, Object.getOwnPropertyDescriptor(Pitch.prototype, name)!)
      Object.defineProperty(Pitch.prototype, name, {
        configurable: true,
        get() {
          throw new Error(`injected fault in Pitch.${name}`)
        },
      })
    },
    repairPitchGetter: (name) => {
      const original = brokenGetters.get(name)
      if (original) Object.defineProperty(Pitch.prototype, name, original)
    },
    breakSettingsField: (field) => {
      const notifier = container.read(sharedPreferencesProvider)
      const current = dataOf(notifier.state)
      if (!current) throw new Error('the settings are not loaded')
      let armed = false
      const broken = Object.create(current, {
        [field]: {
          get() {
            if (armed) throw new Error(`injected fault in SharedPreferencesModel.${field}`)
            return current[field]
          },
        },
      }) as SharedPreferencesModel
      notifier.store.setState({ status: 'data', value: broken }, true)
      armed = true
    },
  }
}
