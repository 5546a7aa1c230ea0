import { defineRecord } from './value_record'

/** The chart state the view rebuilds on; everything else lives in the notifier's fields. */
export class ChartModel extends defineRecord(
  'ChartModel',
  { isAutoScrolling: 'bool' },
  { isAutoScrolling: true },
) {}

/** The touch events the chart view reports. */
export class ChartInteraction {
  static readonly touchDown = new ChartInteraction('touchDown')
  static readonly touchUp = new ChartInteraction('touchUp')
  static readonly move = new ChartInteraction('move')
  static readonly values: readonly ChartInteraction[] = [
    ChartInteraction.touchDown,
    ChartInteraction.touchUp,
    ChartInteraction.move,
  ]

  private constructor(readonly name: 'touchDown' | 'touchUp' | 'move') {
    Object.freeze(this)
  }

  toString(): string {
    return `ChartInteraction.${this.name}`
  }
}
