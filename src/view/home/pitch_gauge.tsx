import { memo, useRef } from 'react'
import { noteNames, type Notation } from '../../model/note_naming'
import { roundHalfAwayFromZero, type Pitch, type PitchModel } from '../../model/pitch_model'
import type { TemperamentId } from '../../model/temperament'
import { targetFrequency } from '../../model/temperament'
import { gaugeValueText, readTuning, type TuningSide } from '../../model/tuning_reading'
import { pitchProvider } from '../../provider/pitch_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { useNotifier, useWatch } from '../provider_scope'
import { selectReadingSettings } from './reading_settings'
import { usePublicationWriter } from './use_publication_writer'
import { writeText } from './write_text'
import './tuning_colors.css'
import './pitch_gauge.css'

export interface GaugeTick {
  /** Semitones from the nearest note, −2 to +2. */
  readonly offset: number
  readonly isMajor: boolean
  readonly color: string
}

interface GaugeRange {
  readonly from: number
  readonly to: number
  readonly color: string
}

const MAJOR_TICK_COLOR = '#ffffff3d'
const MINOR_TICK_COLOR = '#ffffff1f'
const OUTER_RANGE_COLOR = '#ffffff1a'
const MIDDLE_RANGE_COLOR = '#ffffff1f'
/** Semitones shown on each side of the nearest note. */
const SPAN = 2

/** Bands of one semitone around the nearest note and the two outer ones. */
const gaugeRanges: readonly GaugeRange[] = [
  { from: -2, to: -1, color: OUTER_RANGE_COLOR },
  { from: -1, to: 1, color: MIDDLE_RANGE_COLOR },
  { from: 1, to: 2, color: OUTER_RANGE_COLOR },
]

/** A tick at every semitone and half-semitone, in the colour of the first band holding it. */
export const gaugeTicks: readonly GaugeTick[] = Array.from({ length: 4 * SPAN + 1 }, (_, i) => {
  const offset = i / 2 - SPAN
  const isMajor = i % 2 === 0
  const range = gaugeRanges.find((r) => r.from <= offset && offset <= r.to)
  return { offset, isMajor, color: range?.color ?? (isMajor ? MAJOR_TICK_COLOR : MINOR_TICK_COLOR) }
})

/** What the gauge needs of the settings besides what the pitch carries. */
export interface GaugeSettings {
  readonly notation: Notation
  readonly temperament: TemperamentId
  readonly tonic: number
  readonly tolerance: number
}

/** Everything the gauge shows for one pitch. */
export interface GaugeReading {
  /** Where the pointer stands, 0 at the left end of the scale, 1 at the right. */
  readonly pointer: number
  /** Hidden ('none') when the pitch does not count. */
  readonly side: TuningSide | 'none'
  /** Five labels, the nearest note in the middle; the outer and middle ones carry hertz. */
  readonly labels: readonly string[]
  readonly valueText: string
  /** Cents for the meter's value, kept inside its range. */
  readonly value: number
}

/** The gauge of one pitch: the scale stays, the pointer and labels follow the pitch. */
export function readGauge(pitch: Pitch, settings: GaugeSettings): GaugeReading {
  const { isFlat, transposition, baseFrequency } = pitch
  const naming = { notation: settings.notation, isFlat, transposition }
  const choice = { temperament: settings.temperament, tonic: settings.tonic, transposition }
  const reading = readTuning(pitch, choice, settings.tolerance)
  const labels = [-2, -1, 0, 1, 2].map((k) => {
    const withHertz = k % 2 === 0
    if (reading === null) return withHertz ? '--\n--' : '--'
    const note = reading.noteNumber + k
    const name = noteNames(note, naming).nameWithOctave
    if (!withHertz) return name
    return `${name}\n${roundHalfAwayFromZero(targetFrequency(note, baseFrequency, choice))} Hz`
  })
  const name = reading ? noteNames(reading.noteNumber, naming).name : ''
  const cents = reading?.cents ?? 0
  return {
    pointer: Math.min(1, Math.max(0, 0.5 + cents / (200 * SPAN))),
    side: reading?.side ?? 'none',
    labels,
    valueText: gaugeValueText(name, reading),
    value: Math.min(50, Math.max(-50, reading?.shownCents ?? 0)),
  }
}

const WIDTH = 300
const HEIGHT = 28
// The pointer is 10 wide: the scale starts half of it in, so it fits at both ends.
const SCALE_INSET = 5
const RANGE_TOP = 12
const RANGE_THICKNESS = 5
const AXIS_Y = 22
const MAJOR_TICK_LENGTH = 10
const MINOR_TICK_LENGTH = 6

const x = (offset: number) =>
  SCALE_INSET + ((offset + SPAN) / (2 * SPAN)) * (WIDTH - 2 * SCALE_INSET)

/** The bands and ticks: the same for every note, so drawn once. */
const GaugeScale = memo(function GaugeScale() {
  return (
    <svg
      className="pitch-gauge__scale"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {gaugeRanges.map((range, i) => (
        <rect
          key={i}
          x={x(range.from)}
          y={RANGE_TOP}
          width={x(range.to) - x(range.from)}
          height={RANGE_THICKNESS}
          fill={range.color}
        />
      ))}
      {gaugeTicks.map((tick) => {
        const half = (tick.isMajor ? MAJOR_TICK_LENGTH : MINOR_TICK_LENGTH) / 2
        return (
          <line
            key={tick.offset}
            className="pitch-gauge__tick"
            data-offset={tick.offset}
            x1={x(tick.offset)}
            x2={x(tick.offset)}
            y1={AXIS_Y - half}
            y2={AXIS_Y + half}
            stroke={tick.color}
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
            shapeRendering="crispEdges"
          />
        )
      })}
    </svg>
  )
})

const LABEL_ALIGNS = ['left', 'center', 'center', 'center', 'right'] as const

/**
 * Linear gauge of the five semitones around the nearest note, with a pointer at the pitch. React
 * builds it when the settings change; a publication moves the pointer by a transform and writes
 * only the texts that changed.
 */
export function PitchGaugeView() {
  const pitchNotifier = useNotifier(pitchProvider)
  const settings = useWatch(sharedPreferencesProvider, selectReadingSettings)
  const root = useRef<HTMLDivElement>(null)
  const pointer = useRef<HTMLDivElement>(null)
  const labels = useRef<(HTMLDivElement | null)[]>([])

  usePublicationWriter(pitchNotifier, ({ pitch }: PitchModel) => {
    const meter = root.current!
    const needle = pointer.current!
    const gauge = readGauge(pitch, settings)
    const transform = `translateX(${(gauge.pointer * 100).toFixed(2)}%)`
    if (needle.style.transform !== transform) needle.style.transform = transform
    if (meter.dataset.side !== gauge.side) meter.dataset.side = gauge.side
    if (meter.getAttribute('aria-valuetext') !== gauge.valueText) {
      meter.setAttribute('aria-valuetext', gauge.valueText)
      meter.setAttribute('aria-valuenow', String(gauge.value))
    }
    gauge.labels.forEach((text, i) => writeText(labels.current[i]!, text))
  })

  return (
    <div
      ref={root}
      className="pitch-gauge"
      data-side="none"
      role="meter"
      aria-label="音程"
      aria-valuemin={-50}
      aria-valuemax={50}
      aria-valuenow={0}
    >
      <div className="pitch-gauge__track">
        <GaugeScale />
        <span className="pitch-gauge__lamp pitch-gauge__lamp--flat" aria-hidden="true">
          ♭
        </span>
        <span className="pitch-gauge__lamp pitch-gauge__lamp--sharp" aria-hidden="true">
          ♯
        </span>
        <div className="pitch-gauge__pointer-track" aria-hidden="true">
          <div ref={pointer} className="pitch-gauge__pointer" data-testid="gauge-pointer">
            <svg className="pitch-gauge__needle" width="10" height="10" viewBox="0 0 10 10">
              <polygon points="0,0 10,0 5,10" />
            </svg>
          </div>
        </div>
      </div>
      <div className="pitch-gauge__labels" aria-hidden="true">
        {LABEL_ALIGNS.map((align, i) => (
          <div
            key={i}
            ref={(node) => {
              labels.current[i] = node
            }}
            className="pitch-gauge__label"
            data-testid="gauge-label"
            style={{ textAlign: align }}
          />
        ))}
      </div>
    </div>
  )
}

/** The gauge's empty place where it cannot be drawn: its scale's size and two lines of labels. */
export function PitchGaugePlaceholder() {
  return (
    <div className="pitch-gauge" aria-hidden="true">
      <div className="pitch-gauge__track" />
      <div className="pitch-gauge__labels">
        <div className="pitch-gauge__label">{'\u00a0\n\u00a0'}</div>
      </div>
    </div>
  )
}
