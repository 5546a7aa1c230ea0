// Pure geometry and texts of the chart's two axes.
import { Pitch, roundHalfAwayFromZero } from '../../model/pitch_model'
import { noteNumberToFrequency } from '../../provider/chart_controllers'

/**
 * The y axis label of a note number: "A4 440Hz" over "ラ" (or "A"), always named against a
 * fresh 440 Hz, sharps `Pitch`, whatever the user's A4.
 */
export function yAxisLabel(noteNumber: number, japanese: boolean): string {
  const frequency = noteNumberToFrequency(noteNumber)
  const pitch = new Pitch({ frequency })
  const name = japanese ? pitch.noteJa : pitch.noteEn
  return `${pitch.pitch} ${roundHalfAwayFromZero(frequency)}Hz\n${name}`
}

export interface AxisRange {
  readonly min: number
  readonly max: number
}

/** The ranges pan and zoom may reach: ticks on x, note numbers on y. */
export const X_FULL_RANGE: AxisRange = { min: -10000, max: 10000000 }
export const Y_FULL_RANGE: AxisRange = { min: -500, max: 500 }
/** The smallest visible share of an axis's full range (about 10 ticks of x). */
export const MIN_ZOOM_FACTOR = 0.000001
/** Below this finger spread along an axis (CSS px) a pinch does not zoom that axis. */
const MIN_PINCH_SPREAD = 24

export interface AxisGesture {
  /** Middle of the fingers along the axis, in CSS px from the plot's start, before and now. */
  previousMiddle: number
  middle: number
  /** Distance between two fingers along the axis before and now; 0 for one finger. */
  previousSpread: number
  spread: number
}

/**
 * The visible range after a drag or pinch along one axis of `size` pixels: the value under the
 * fingers' middle stays under it, the width scales by the spread, and the result stays inside
 * `full`. `inverted` is for an axis whose values grow against the pixels (y).
 */
export function zoomAxis(
  range: AxisRange,
  size: number,
  gesture: AxisGesture,
  full: AxisRange,
  inverted: boolean,
): AxisRange {
  const share = (pixels: number) => (inverted ? 1 - pixels / size : pixels / size)
  const width = range.max - range.min
  const anchor = range.min + share(gesture.previousMiddle) * width
  const fullWidth = full.max - full.min
  let nextWidth = width
  if (gesture.previousSpread >= MIN_PINCH_SPREAD && gesture.spread >= MIN_PINCH_SPREAD) {
    nextWidth = (width * gesture.previousSpread) / gesture.spread
  }
  nextWidth = Math.min(fullWidth, Math.max(fullWidth * MIN_ZOOM_FACTOR, nextWidth))
  let min = anchor - share(gesture.middle) * nextWidth
  min = Math.min(full.max - nextWidth, Math.max(full.min, min))
  return { min, max: min + nextWidth }
}
