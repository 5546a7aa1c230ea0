// What benchmarks and browser tests of the built app reach on `window.tunerTestHooks`; only a
// build made with VITE_TEST_HOOKS=1 carries this module.
import { ChartData } from './model/chart_data'
import { chartProvider, MAX_CHART_DATA_LENGTH } from './provider/chart_provider'
import type { ProviderContainer } from './provider/container'

export interface TestHooks {
  container: ProviderContainer
  /** Points in the chart's history now. */
  chartLength(): number
  /** Replaces the chart's history by a full one ending at the current tick, as a long run leaves it. */
  fillChartHistory(): void
}

declare global {
  interface Window {
    tunerTestHooks?: TestHooks
  }
}

export function installTestHooks(container: ProviderContainer): void {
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
  }
}
