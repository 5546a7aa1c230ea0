import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { ChartInteraction } from '../../model/chart_model'
import { defaultNaming, type Notation } from '../../model/note_naming'
import type { SharedPreferencesModel } from '../../model/shared_preferences_model'
import { defaultTolerance } from '../../model/tuning_reading'
import type { NoteSpelling } from '../../provider/chart_controllers'
import { chartProvider } from '../../provider/chart_provider'
import { dataOf, type AsyncValue } from '../../provider/container'
import { homeProvider } from '../../provider/home_provider'
import { pitchProvider } from '../../provider/pitch_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { debugLog } from '../../utility/debug_log'
import { useContainer, useNotifier, useWatch } from '../provider_scope'
import { PitchChart } from './chart_adapters'
import { yAxisLabel } from './chart_axes'
import { ErrorBoundary } from '../error_boundary'
import { SungRangeLine, SungRangeSheet } from './chart_range_sheet'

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

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

/**
 * The scrolling pitch history. Fills its parent's box; rebuilt only when auto-scrolling flips or
 * the notation settings change, while points and ranges reach the canvas directly.
 */
export const ChartView = memo(function ChartView() {
  debugLog('chart view rebuild')
  const container = useContainer()
  const notifier = useNotifier(chartProvider)
  const home = useNotifier(homeProvider)
  const isNotAutoScrolling = useWatch(chartProvider, (state) => !state.isAutoScrolling)
  const notation = useWatch(sharedPreferencesProvider, notationOf)
  const tolerance = useWatch(sharedPreferencesProvider, toleranceOf)
  // Spelt as the readout spells: from the published pitch, which carries the settings it follows.
  const isFlat = useWatch(pitchProvider, (model) => model.pitch.isFlat)
  const transposition = useWatch(pitchProvider, (model) => model.pitch.transposition)
  const baseFrequency = useWatch(pitchProvider, (model) => model.pitch.baseFrequency)
  const rootRef = useRef<HTMLDivElement>(null)
  const surfaceRef = useRef<HTMLDivElement>(null)
  const buttonRef = useRef<HTMLButtonElement>(null)
  const chartRef = useRef<PitchChart | null>(null)
  const [isSheetOpen, setIsSheetOpen] = useState(false)
  const openSheet = useCallback(() => setIsSheetOpen(true), [])
  const closeSheet = useCallback(() => setIsSheetOpen(false), [])
  const getChart = useCallback(() => chartRef.current, [])
  const spelling = useMemo(
    () => ({ notation, isFlat, transposition, baseFrequency }),
    [notation, isFlat, transposition, baseFrequency],
  )
  // The drawing reads the spelling of the last render, never the settings record itself.
  const spellingRef = useRef<NoteSpelling>(spelling)

  useEffect(() => {
    const root = rootRef.current!
    for (const type of CONTAINED_EVENTS) root.addEventListener(type, stopPropagation)
    const chart = new PitchChart(surfaceRef.current!, notifier, {
      formatYLabel: (value) => yAxisLabel(value, spellingRef.current),
      transposition: () => spellingRef.current.transposition,
      canPanZoom: () => !notifier.isTooltipMode,
      prefersReducedMotion: reducedMotion,
      reportFault: (error) =>
        container.platform.crashReporter.recordError(error, { fatal: false, stack: error.stack }),
      touch: {
        onTouchDown: (position) =>
          notifier.setLastInteraction(ChartInteraction.touchDown, position),
        onTouchMove: (position) => notifier.setLastInteraction(ChartInteraction.move, position),
        onTouchUp: (position, isTap) => {
          // One finger, no move and no long press: a tap toggles the run state.
          const taps =
            isTap &&
            notifier.lastInteraction === ChartInteraction.touchDown &&
            !notifier.isTooltipMode
          if (taps) home.toggleIsStopped()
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
    spellingRef.current = spelling
    notifier.tooltipBehavior.spelling = spelling
    chartRef.current?.relabel()
  }, [spelling, notifier])

  // The root stops clicks in the DOM, before React's own listener sees them: listen natively.
  useEffect(() => {
    const button = buttonRef.current
    if (!isNotAutoScrolling || !button) return
    const resume = () => notifier.setAutoScrolling(true)
    button.addEventListener('click', resume)
    return () => button.removeEventListener('click', resume)
  }, [isNotAutoScrolling, notifier])

  return (
    <>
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
        {/* A fault in naming the range takes the line, not the chart. */}
        <ErrorBoundary>
          <SungRangeLine notifier={notifier} spelling={spelling} onOpen={openSheet} />
        </ErrorBoundary>
        {isNotAutoScrolling && (
          // 44 × 44 to the finger, the arrow drawn 40 × 40 where it always was.
          <button
            ref={buttonRef}
            type="button"
            className="chart-view-resume"
            aria-label="グラフを最新の表示に戻す"
            style={{
              position: 'absolute',
              right: 28,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 44,
              height: 44,
              padding: 2,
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
      <ErrorBoundary>
        <SungRangeSheet
          notifier={notifier}
          spelling={spelling}
          toleranceCents={tolerance}
          chart={getChart}
          isOpen={isSheetOpen}
          onClosed={closeSheet}
        />
      </ErrorBoundary>
    </>
  )
})

/** The first start's notation until the settings have loaded. */
function notationOf(settings: AsyncValue<SharedPreferencesModel>): Notation {
  return dataOf(settings)?.notation ?? defaultNaming.notation
}

function toleranceOf(settings: AsyncValue<SharedPreferencesModel>): number {
  return dataOf(settings)?.tolerance ?? defaultTolerance
}
