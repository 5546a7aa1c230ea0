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
  /** `isTap`: the last finger of a one-finger touch, lifted without moving. */
  onTouchUp(position: ChartPosition, isTap: boolean): void
  /** The browser took the pointer away (not a release by the user). */
  onTouchCancel(position: ChartPosition): void
}

export interface ChartGestureHandlers extends ChartTouchHandlers {
  /** `isFirst`: the first step of this touch, which tells a vertical drag from a horizontal one. */
  onPanPinch(step: PanPinchStep, isFirst: boolean): void
}

export class ChartGestures {
  private readonly press = new PressGesture()
  private readonly panPinch = new PanPinchGesture()
  private fingersDown = 0
  /** More than one finger has touched since the first went down: never a tap. */
  private wasMultiTouch = false
  private hasStepped = false

  constructor(private readonly handlers: ChartGestureHandlers) {}

  down(id: number, position: ChartPosition): void {
    if (this.panPinch.positionOf(id) !== undefined) return
    if (this.fingersDown === 0) {
      this.wasMultiTouch = false
      this.hasStepped = false
    } else {
      this.wasMultiTouch = true
    }
    this.fingersDown++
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
    if (step === null) return
    this.handlers.onPanPinch(step, !this.hasStepped)
    this.hasStepped = true
  }

  up(id: number, position: ChartPosition): void {
    const moved = this.press.hasMoved
    if (!this.release(id)) return
    const isTap = this.fingersDown === 0 && !this.wasMultiTouch && !moved
    this.handlers.onTouchUp(position, isTap)
  }

  cancel(id: number, position: ChartPosition): void {
    if (!this.release(id)) return
    this.handlers.onTouchCancel(position)
  }

  private release(id: number): boolean {
    if (this.panPinch.positionOf(id) === undefined) return false
    this.press.up(id)
    this.panPinch.up(id)
    this.fingersDown--
    return true
  }
}
