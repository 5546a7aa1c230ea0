// The singer's summary under the chart's corner line: the range held, how steady, and sharing it.
import { IonModal } from '@ionic/react'
import { useEffect, useRef, useState, useSyncExternalStore, type SyntheticEvent } from 'react'
import { historyCsv } from '../../model/chart_export'
import { noteNames } from '../../model/note_naming'
import type { SungRange } from '../../model/sung_range'
import type { NoteSpelling } from '../../provider/chart_controllers'
import type { ChartNotifier } from '../../provider/chart_provider'
import { useContainer } from '../provider_scope'
import type { PitchChart } from './chart_adapters'
import { shareChart } from './chart_share'
import { medianText, rangeEndText, rangeLineText } from './chart_range_text'
import './chart_range_sheet.css'
import { useDialogName } from '../dialog_name'
import { prefersReducedMotion } from '../reduced_motion'

// The sheet lives in the home screen's React tree: its taps must not start or stop the analysis.
const keepInside = (event: SyntheticEvent) => event.stopPropagation()

/** Changes whenever the range does, so React reads it again. */
function useSungRangeVersion(range: SungRange): string {
  return useSyncExternalStore(
    (listener) => range.subscribe(listener),
    () => `${range.low} ${range.high}`,
  )
}

interface ChartRangeSheetProps {
  isOpen: boolean
  onClosed(): void
  range: SungRange
  spelling: NoteSpelling
  toleranceCents: number
  /** Shares the chart's picture and table; resolves with a line for the user. */
  onShare(): Promise<string>
}

/**
 * The bottom sheet. Stays mounted and opens by `isOpen`: the toolkit moves an open sheet elsewhere
 * in the document, where React could not remove it.
 */
function ChartRangeSheet(props: ChartRangeSheetProps) {
  const dialogName = useDialogName('音域と安定度')
  return (
    <IonModal
      isOpen={props.isOpen}
      className="chart-range-sheet"
      htmlAttributes={dialogName}
      animated={!prefersReducedMotion()}
      onDidDismiss={props.onClosed}
    >
      {props.isOpen && <ChartRangePanel {...props} />}
    </IonModal>
  )
}

function ChartRangePanel({ range, spelling, toleranceCents, onShare }: ChartRangeSheetProps) {
  useSungRangeVersion(range)
  const [, setResetCount] = useState(0)
  const [shareStatus, setShareStatus] = useState('')
  const [isSharing, setIsSharing] = useState(false)
  const steadiness = range.steadiness(toleranceCents)
  const share = () => {
    setIsSharing(true)
    setShareStatus('')
    onShare()
      .then(setShareStatus, () => setShareStatus('共有できませんでした'))
      .finally(() => setIsSharing(false))
  }
  return (
    <div className="chart-range-panel" data-testid="chart-range-sheet">
      <h2 id="chart-range-title" className="chart-range-title">
        音域と安定度
      </h2>
      <dl className="chart-range-list">
        <dt>最高音</dt>
        <dd data-testid="chart-range-high">{rangeEndText(range.high, spelling)}</dd>
        <dt>最低音</dt>
        <dd data-testid="chart-range-low">{rangeEndText(range.low, spelling)}</dd>
        <dt>±{toleranceCents} ¢以内</dt>
        <dd data-testid="chart-range-within">
          {steadiness ? `${Math.round(steadiness.withinShare * 100)} %` : '--'}
        </dd>
        <dt>ずれの中央値</dt>
        <dd data-testid="chart-range-median">
          {steadiness ? medianText(steadiness.medianCents) : '--'}
        </dd>
      </dl>
      <div className="chart-range-actions">
        <button
          type="button"
          className="chart-range-button"
          onClick={() => {
            range.reset()
            setResetCount((count) => count + 1)
          }}
        >
          リセット
        </button>
        <button
          type="button"
          className="chart-range-button chart-range-button--primary"
          disabled={isSharing}
          onClick={share}
        >
          共有
        </button>
      </div>
      <p className="chart-range-status" role="status">
        {shareStatus}
      </p>
    </div>
  )
}

/** The 音域 line in the chart's corner; a click opens the sheet. */
export function SungRangeLine({
  notifier,
  spelling,
  onOpen,
}: {
  notifier: ChartNotifier
  spelling: NoteSpelling
  onOpen(): void
}) {
  useSungRangeVersion(notifier.sungRange)
  const buttonRef = useRef<HTMLButtonElement>(null)
  // Inside the chart's root, which stops clicks before React sees them: listen natively.
  useEffect(() => {
    const button = buttonRef.current!
    button.addEventListener('click', onOpen)
    return () => button.removeEventListener('click', onOpen)
  }, [onOpen])
  return (
    <button
      ref={buttonRef}
      type="button"
      className="chart-view-range"
      aria-haspopup="dialog"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        // 44 px to the finger; the text sits in the room kept over the plot.
        height: 44,
        padding: '0 12px 16px',
        border: 0,
        background: 'transparent',
        color: 'rgba(255, 255, 255, 0.85)',
        fontSize: 'max(12px, 0.75rem)',
        whiteSpace: 'nowrap',
        // Clear of the note labels in the chart's top left corner (up to about 4.75 of their
        // max(11px, 0.6875rem) wide); a longer line ends in an ellipsis, the sheet reads in full.
        maxWidth: 'calc(100% - 16px - 4.75 * max(11px, 0.6875rem))',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {rangeLineText(notifier.sungRange, spelling)}
    </button>
  )
}

/** The range sheet, kept out of the home screen's taps; its share sends the chart as drawn. */
export function SungRangeSheet({
  notifier,
  spelling,
  toleranceCents,
  chart,
  isOpen,
  onClosed,
}: {
  notifier: ChartNotifier
  spelling: NoteSpelling
  /** The readout's in-tune tolerance, which the sheet names beside its share. */
  toleranceCents: number
  chart: () => PitchChart | null
  isOpen: boolean
  onClosed(): void
}) {
  const container = useContainer()
  const share = async () => {
    const drawn = chart()
    if (!drawn) throw new Error('the chart is not on screen')
    const csv = historyCsv(notifier.chartData, (n) => noteNames(n, spelling).pitch)
    return shareChart(container.platform.fileSharer, await drawn.toPngBlob(), csv, new Date())
  }
  return (
    <div
      className="chart-range-sheet-host"
      onPointerDown={keepInside}
      onPointerUp={keepInside}
      onClick={keepInside}
    >
      <ChartRangeSheet
        isOpen={isOpen}
        onClosed={onClosed}
        range={notifier.sungRange}
        spelling={spelling}
        toleranceCents={toleranceCents}
        onShare={share}
      />
    </div>
  )
}
