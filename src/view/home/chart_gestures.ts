// The chart's touch recogniser: turns each finger's down, move and release into the notifier's
// touches and into drag and pinch steps, knowing nothing of how the chart draws.
import type { ChartPosition } from '../../provider/chart_controllers'
import { PanPinchGesture, type PanPinchStep } from './chart_pan_pinch_gesture'
import { PressGesture } from './chart_press_gesture'

/** Each finger's touches, as the chart notifier takes them. */
export interface ChartTouchHandlers {
  onTouchDown(position: ChartPosition): void
  /** A move beyond the tap slop, or any move after one. */
  onTouchMove(position: ChartPosition): void
  onTouchUp(position: ChartPosition): void
  /** The browser took the pointer away (not a release by the user). */
  onTouchCancel(position: ChartPosition): void
}

export interface ChartGestureHandlers extends ChartTouchHandlers {
  onPanPinch(step: PanPinchStep): void
}

export class ChartGestures {
  private readonly press = new PressGesture()
  private readonly panPinch = new PanPinchGesture()

  constructor(private readonly handlers: ChartGestureHandlers) {}

  down(id: number, position: ChartPosition): void {
    this.press.down(id, position)
    this.panPinch.down(id, position)
    this.handlers.onTouchDown(position)
  }

  move(id: number, position: ChartPosition): void {
    const last = this.panPinch.positionOf(id)
    if (last === undefined || (position.x === last.x && position.y === last.y)) return
    // Within the slop the pan keeps the touch-down position, so the first real move carries all.
    if (!this.press.move(id, position)) return
    this.handlers.onTouchMove(position)
    const step = this.panPinch.move(id, position)
    if (step !== null) this.handlers.onPanPinch(step)
  }

  up(id: number, position: ChartPosition): void {
    if (!this.release(id)) return
    this.handlers.onTouchUp(position)
  }

  cancel(id: number, position: ChartPosition): void {
    if (!this.release(id)) return
    this.handlers.onTouchCancel(position)
  }

  private release(id: number): boolean {
    if (this.panPinch.positionOf(id) === undefined) return false
    this.press.up(id)
    this.panPinch.up(id)
    return true
  }
}
