import { memo, useEffect, useRef } from 'react'
import { ChartInteraction } from '../../model/chart_model'
import { chartProvider } from '../../provider/chart_provider'
import type { SharedPreferencesModel } from '../../model/shared_preferences_model'
import { dataOf, type AsyncValue } from '../../provider/container'
import { homeProvider } from '../../provider/home_provider'
import { pitchProvider } from '../../provider/pitch_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { debugLog } from '../../utility/debug_log'
import { useContainer, useNotifier, useWatch } from '../provider_scope'
import { PitchChart } from './chart_adapters'
import { yAxisLabel } from './chart_axes'

// A tap on the chart is the chart's own: these never reach the home screen's tap handling.
const CONTAINED_EVENTS = [
  'click',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
] as const

const stopPropagation = (event: Event) => event.stopPropagation()

/**
 * The scrolling pitch history. Fills its parent's box; rebuilt only when auto-scrolling flips or
 * the notation setting changes, while points and ranges reach the canvas directly.
 */
export const ChartView = memo(function ChartView() {
  debugLog('chart view rebuild')
  const container = useContainer()
  const notifier = useNotifier(chartProvider)
  const home = useNotifier(homeProvider)
  const isNotAutoScrolling = useWatch(chartProvider, (state) => !state.isAutoScrolling)
  const showsJapanese = useWatch(sharedPreferencesProvider, isJapanese)
  const transposition = useWatch(sharedPreferencesProvider, transpositionOf)
  const rootRef = useRef<HTMLDivElement>(null)
  const surfaceRef = useRef<HTMLDivElement>(null)
  const buttonRef = useRef<HTMLButtonElement>(null)
  const chartRef = useRef<PitchChart | null>(null)

  useEffect(() => {
    const root = rootRef.current!
    for (const type of CONTAINED_EVENTS) root.addEventListener(type, stopPropagation)
    const settings = container.read(sharedPreferencesProvider)
    const chart = new PitchChart(surfaceRef.current!, notifier, {
      // Read at every call, so the labels follow the notation setting.
      formatYLabel: (value) =>
        yAxisLabel(value, isJapanese(settings.state), transpositionOf(settings.state)),
      canPanZoom: () => !notifier.isTooltipMode,
      touch: {
        onTouchDown: (position) =>
          notifier.setLastInteraction(ChartInteraction.touchDown, position),
        onTouchMove: (position) => notifier.setLastInteraction(ChartInteraction.move, position),
        onTouchUp: (position) => {
          // No move since the finger went down: a tap (or a long press) toggles the run state.
          if (notifier.lastInteraction === ChartInteraction.touchDown) home.toggleIsStopped()
          notifier.setLastInteraction(ChartInteraction.touchUp, position)
        },
        onTouchCancel: (position) =>
          notifier.setLastInteraction(ChartInteraction.touchUp, position),
      },
    })
    chartRef.current = chart
    // Each publication changes the readout at the next frame: the chart's scrolling joins it.
    const stopBeats = container.read(pitchProvider).listen(
      (model) => model.pitch,
      () => chart.beat(),
    )
    return () => {
      stopBeats()
      chartRef.current = null
      chart.destroy()
      for (const type of CONTAINED_EVENTS) root.removeEventListener(type, stopPropagation)
    }
  }, [container, notifier, home])

  useEffect(() => {
    notifier.tooltipBehavior.transposition = transposition
    chartRef.current?.relabel()
  }, [showsJapanese, transposition, notifier])

  // The root stops clicks in the DOM, before React's own listener sees them: listen natively.
  useEffect(() => {
    const button = buttonRef.current
    if (!isNotAutoScrolling || !button) return
    const resume = () => notifier.setAutoScrolling(true)
    button.addEventListener('click', resume)
    return () => button.removeEventListener('click', resume)
  }, [isNotAutoScrolling, notifier])

  return (
    <div
      ref={rootRef}
      className="chart-view"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        ref={surfaceRef}
        className="chart-view-chart"
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
      />
      {isNotAutoScrolling && (
        <button
          ref={buttonRef}
          type="button"
          className="chart-view-resume"
          aria-label="グラフを最新の表示に戻す"
          style={{
            position: 'absolute',
            right: 30,
            top: '50%',
            transform: 'translateY(-50%)',
            width: 40,
            height: 40,
            padding: 0,
            border: 0,
            background: 'transparent',
            touchAction: 'manipulation',
          }}
        >
          <img
            src={`${import.meta.env.BASE_URL}assets/arrow.svg`}
            alt=""
            draggable={false}
            style={{ width: 40, height: 40, objectFit: 'contain', display: 'block' }}
          />
        </button>
      )}
    </div>
  )
})

/** Japanese names unless loaded settings choose letters. */
function isJapanese(settings: AsyncValue<SharedPreferencesModel>): boolean {
  return dataOf(settings)?.shouldShowJapanesePitch ?? true
}

/** Semitones to the written notes; concert pitch until the settings are loaded. */
function transpositionOf(settings: AsyncValue<SharedPreferencesModel>): number {
  return dataOf(settings)?.transposition ?? 0
}
