// Drag and pinch as the fingers on the chart make them, free of any drawing: each step says what
// the fingers did along each axis, and the chart maps it to its visible ranges.
import type { ChartPosition } from '../../provider/chart_controllers'
import type { AxisGesture } from './chart_axes'

/** One step of a drag (one finger) or a pinch (two), in CSS px of the chart's element. */
export interface PanPinchStep {
  readonly x: AxisGesture
  readonly y: AxisGesture
}

/** Follows the fingers; the first two down make the pinch, any others are ignored. */
export class PanPinchGesture {
  private readonly fingers = new Map<number, ChartPosition>()

  /** Where finger `id` was last seen, if it is down. */
  positionOf(id: number): ChartPosition | undefined {
    return this.fingers.get(id)
  }

  down(id: number, position: ChartPosition): void {
    this.fingers.set(id, position)
  }

  /** The step made by finger `id` moving to `position`; null for a finger that makes none. */
  move(id: number, position: ChartPosition): PanPinchStep | null {
    const previous = this.fingers.get(id)
    if (previous === undefined) return null
    this.fingers.set(id, position)
    const [first, second] = this.fingers.keys()
    if (id !== first && id !== second) return null
    const otherId = id === first ? second : first
    const other = otherId === undefined ? undefined : this.fingers.get(otherId)
    const along = (axis: 'x' | 'y'): AxisGesture => ({
      previousMiddle: other ? (previous[axis] + other[axis]) / 2 : previous[axis],
      middle: other ? (position[axis] + other[axis]) / 2 : position[axis],
      previousSpread: other ? Math.abs(previous[axis] - other[axis]) : 0,
      spread: other ? Math.abs(position[axis] - other[axis]) : 0,
    })
    return { x: along('x'), y: along('y') }
  }

  up(id: number): void {
    this.fingers.delete(id)
  }
}
