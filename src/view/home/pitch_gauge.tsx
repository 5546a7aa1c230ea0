import { frequencyOfNote, Pitch } from '../../model/pitch_model'
import { pitchProvider } from '../../provider/pitch_provider'
import { useWatch } from '../provider_scope'
import './pitch_gauge.css'

export interface GaugeTick {
  readonly value: number
  readonly isMajor: boolean
  readonly color: string
}

export interface GaugeRange {
  readonly from: number
  readonly to: number
  readonly color: string
}

export interface GaugeLabel {
  readonly text: string
  readonly align: 'left' | 'center' | 'right'
}

/** Everything the gauge draws for one pitch. */
export interface Gauge {
  readonly minimum: number
  readonly maximum: number
  readonly ticks: readonly GaugeTick[]
  readonly ranges: readonly GaugeRange[]
  readonly pointer: { readonly value: number; readonly color: string }
  readonly labels: readonly GaugeLabel[]
}

const MAJOR_TICK_COLOR = '#ffffff3d'
const MINOR_TICK_COLOR = '#ffffff1f'
const OUTER_RANGE_COLOR = '#ffffff1a'
const MIDDLE_RANGE_COLOR = '#ffffff1f'
const POINTER_COLOR = '#ffffff4d'
const HIDDEN_POINTER_COLOR = '#ffffff00'
const MINOR_TICKS_PER_INTERVAL = 1
// Neighbours' note numbers come from logarithms, so they may miss a whole number by rounding.
const CONTAINS_TOLERANCE = 1e-9

/**
 * A short-lived pitch k semitones from the current one, in its tuning and transposition, always
 * with sharps.
 */
function neighbour(current: Pitch, k: number): Pitch {
  const { baseFrequency } = current
  const pitch = new Pitch({
    frequency: frequencyOfNote(current.midi + k, baseFrequency),
    baseFrequency,
    ampThresholdRange: current.ampThresholdRange,
    amp: current.isValid ? current.amp : -1,
  })
  pitch.transposition = current.transposition
  return pitch
}

function withFrequency(pitch: Pitch): string {
  return `${pitch.pitch}\n${pitch.middleFrequencyString}`
}

/** The scale of five semitones around the current pitch's nearest note, with what lies on it. */
export function buildGauge(current: Pitch): Gauge {
  const [below2, below1, above1, above2] = [-2, -1, 1, 2].map((k) => neighbour(current, k))
  const minimum = below2.midi
  const maximum = above2.midi
  const ranges: GaugeRange[] = [
    { from: below2.midiDouble, to: below1.midiDouble, color: OUTER_RANGE_COLOR },
    { from: below1.midiDouble, to: above1.midiDouble, color: MIDDLE_RANGE_COLOR },
    { from: above1.midiDouble, to: above2.midiDouble, color: OUTER_RANGE_COLOR },
  ]
  const ticks: GaugeTick[] = []
  const perInterval = MINOR_TICKS_PER_INTERVAL + 1
  for (let i = 0; i <= (maximum - minimum) * perInterval; i++) {
    const value = minimum + i / perInterval
    const isMajor = i % perInterval === 0
    const range = ranges.find(
      (r) => r.from - CONTAINS_TOLERANCE <= value && value <= r.to + CONTAINS_TOLERANCE,
    )
    ticks.push({
      value,
      isMajor,
      color: range?.color ?? (isMajor ? MAJOR_TICK_COLOR : MINOR_TICK_COLOR),
    })
  }
  return {
    minimum,
    maximum,
    ticks,
    ranges,
    pointer: {
      value: current.midiDouble,
      color: current.isValid ? POINTER_COLOR : HIDDEN_POINTER_COLOR,
    },
    labels: [
      { text: withFrequency(below2), align: 'left' },
      { text: below1.pitch, align: 'center' },
      { text: withFrequency(current), align: 'center' },
      { text: above1.pitch, align: 'center' },
      { text: withFrequency(above2), align: 'right' },
    ],
  }
}

const WIDTH = 300
const HEIGHT = 28
// The pointer is 10 wide: the scale starts half of it in, so it fits at both ends.
const SCALE_INSET = 5
const POINTER_SIZE = 10
const RANGE_TOP = 12
const RANGE_THICKNESS = 5
const AXIS_Y = 22
const MAJOR_TICK_LENGTH = 10
const MINOR_TICK_LENGTH = 6

/** Linear gauge of the five semitones around the nearest note, with a pointer at the pitch. */
export function PitchGaugeView() {
  const { pitch } = useWatch(pitchProvider)
  const gauge = buildGauge(pitch)
  const x = (value: number) =>
    SCALE_INSET +
    ((value - gauge.minimum) / (gauge.maximum - gauge.minimum)) * (WIDTH - 2 * SCALE_INSET)
  const pointerX = x(gauge.pointer.value)
  return (
    <div className="pitch-gauge">
      <svg
        className="pitch-gauge__scale"
        width={WIDTH}
        height={HEIGHT}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        aria-hidden="true"
      >
        {gauge.ranges.map((range, i) => (
          <rect
            key={i}
            x={x(range.from)}
            y={RANGE_TOP}
            width={x(range.to) - x(range.from)}
            height={RANGE_THICKNESS}
            fill={range.color}
          />
        ))}
        {gauge.ticks.map((tick) => {
          const half = (tick.isMajor ? MAJOR_TICK_LENGTH : MINOR_TICK_LENGTH) / 2
          return (
            <line
              key={tick.value}
              className="pitch-gauge__tick"
              data-value={tick.value}
              x1={x(tick.value)}
              x2={x(tick.value)}
              y1={AXIS_Y - half}
              y2={AXIS_Y + half}
              stroke={tick.color}
              strokeWidth={1}
              shapeRendering="crispEdges"
            />
          )
        })}
        <polygon
          data-testid="gauge-pointer"
          data-value={gauge.pointer.value}
          points={`${pointerX - POINTER_SIZE / 2},0 ${pointerX + POINTER_SIZE / 2},0 ${pointerX},${POINTER_SIZE}`}
          fill={gauge.pointer.color}
        />
      </svg>
      <div className="pitch-gauge__labels">
        {gauge.labels.map((label, i) => (
          <div
            key={i}
            className="pitch-gauge__label"
            data-testid="gauge-label"
            style={{ textAlign: label.align }}
          >
            {label.text}
          </div>
        ))}
      </div>
    </div>
  )
}

/** The gauge's empty place where it cannot be drawn: its scale's size and two lines of labels. */
export function PitchGaugePlaceholder() {
  return (
    <div className="pitch-gauge" aria-hidden="true">
      <svg className="pitch-gauge__scale" width={WIDTH} height={HEIGHT} />
      <div className="pitch-gauge__labels">
        <div className="pitch-gauge__label">{'\u00a0\n\u00a0'}</div>
      </div>
    </div>
  )
}
