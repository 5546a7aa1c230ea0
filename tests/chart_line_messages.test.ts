import { describe, expect, test } from 'vitest'
import { ChartData, ChartHistory } from '../src/model/chart_data'
import { SeriesColumns } from '../src/view/home/chart_axes'
import { ColumnsCopy, ColumnsSender } from '../src/view/home/chart_line_messages'

describe("the worker's copy of the line's columns", () => {
  /** Feeds the history as the notifier does (four entries per pitch, dropped at `cap`). */
  function sing(history: ChartHistory, columns: SeriesColumns, entries: number, cap: number) {
    let point = new ChartData(history.length, null)
    for (let i = 0; i < entries; i++) {
      if (i % 4 === 0) point = new ChartData(history.length, i % 36 ? 60 + (i % 12) : null)
      history.push(point)
      if (history.length > cap) {
        history.shift()
        columns.pointAdded(history, history.length - 1, 0)
      } else {
        columns.pointAdded(history, history.length - 1)
      }
    }
  }

  test.each([
    ['every entry sent at once', 1],
    ['sent every few entries, as the ticks do', 3],
    ['sent rarely, over several removals of the stale head', 5000],
  ])('equals the columns through appends, drops and copies: %s', (_name, every) => {
    const history = new ChartHistory()
    const columns = new SeriesColumns()
    const sender = new ColumnsSender()
    const copy = new ColumnsCopy()
    const sendings: number[] = []
    for (let step = 0; step < 60; step++) {
      sing(history, columns, every, 2000)
      const update = sender.next(columns)
      if (update !== null) {
        sendings.push(update.xs.length)
        copy.apply(update)
      }
      expect({ xs: copy.xs, ys: copy.ys }).toEqual({ xs: columns.xs, ys: columns.ys })
    }
    // After the first, only what is new travels while the head stays.
    if (every === 3) expect(Math.max(...sendings.slice(1))).toBeLessThanOrEqual(1)
  })

  test('nothing changed: nothing to send', () => {
    const history = new ChartHistory()
    const columns = new SeriesColumns()
    const sender = new ColumnsSender()
    const a = new ChartData(0, 60)
    history.push(a)
    columns.pointAdded(history, 0)
    expect(sender.next(columns)).not.toBeNull()
    history.push(a)
    columns.pointAdded(history, 1)
    expect(sender.next(columns)).toBeNull()
  })
})
