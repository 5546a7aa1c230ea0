// The pitch history as a table a spreadsheet opens: one row per published pitch.
import type { ChartData } from './chart_data'
import { centsOfNoteNumber } from './sung_range'

/** Seconds per tick of the chart. */
const SECONDS_PER_TICK = 0.025

export const CSV_HEADER = 'time_s,frequency_hz,note,cents,level_db'

function fixed(value: number | null, digits: number): string {
  return value === null || !Number.isFinite(value) ? '' : value.toFixed(digits)
}

/**
 * CSV of the history: each point once (the history stores a pitch on several ticks), time in
 * seconds from the first row, the measured hertz, the note's name from `nameOf`, cents from the
 * nearest note and the level; a gap row leaves the pitch columns empty.
 */
export function historyCsv(
  points: Iterable<ChartData>,
  nameOf: (noteNumber: number) => string,
): string {
  const rows = [CSV_HEADER]
  let last: ChartData | undefined
  let startX: number | undefined
  for (const point of points) {
    if (point === last) continue
    last = point
    startX ??= point.x
    const time = ((point.x - startX) * SECONDS_PER_TICK).toFixed(3)
    const y = point.y
    const cells =
      y === null
        ? [time, '', '', '', fixed(point.level, 1)]
        : [
            time,
            fixed(point.frequency, 2),
            csvCell(nameOf(y)),
            fixed(centsOfNoteNumber(y), 1),
            fixed(point.level, 1),
          ]
    rows.push(cells.join(','))
  }
  return `${rows.join('\r\n')}\r\n`
}

/** Quotes a cell that holds a separator, a quote or a line break. */
function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}
