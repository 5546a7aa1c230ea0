// Whether the fingers on the chart still press it (a tap or a long press) or have moved it: a
// finger's jitter within the tap slop is no move, as for the home screen's own tap.
import type { ChartPosition } from '../../provider/chart_controllers'
import { TAP_SLOP } from './tap_slop'

export class PressGesture {
  private readonly origins = new Map<number, ChartPosition>()
  private moved = false

  down(id: number, position: ChartPosition): void {
    if (this.origins.size === 0) this.moved = false
    this.origins.set(id, position)
  }

  /** True when the move counts: some finger of this touch has left the slop of its touch-down. */
  move(id: number, position: ChartPosition): boolean {
    const origin = this.origins.get(id)
    if (origin === undefined) return false
    if (!this.moved && Math.hypot(position.x - origin.x, position.y - origin.y) > TAP_SLOP) {
      this.moved = true
    }
    return this.moved
  }

  /** Some finger of this touch has left its slop. */
  get hasMoved(): boolean {
    return this.moved
  }

  up(id: number): void {
    this.origins.delete(id)
  }
}
