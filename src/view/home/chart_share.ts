// Sends what was sung: the chart's picture and the history's table, named by the time of sharing.
import type { FileSharer } from '../../platform/file_sharer'

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** "pitch-20241220-211503": local time, sortable, safe in every file system. */
export function shareBaseName(date: Date): string {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`
  const time = `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  return `pitch-${day}-${time}`
}

/** Shares the PNG and the CSV; resolves with the line the sheet shows afterwards. */
export async function shareChart(
  sharer: FileSharer,
  png: Blob,
  csv: string,
  date: Date,
): Promise<string> {
  const name = shareBaseName(date)
  // A byte-order mark, so spreadsheets read the note names' ♭ and ♯ as UTF-8.
  const table = new Blob(['\uFEFF', csv], { type: 'text/csv' })
  const outcome = await sharer.share(
    [
      { name: `${name}.png`, type: 'image/png', blob: png },
      { name: `${name}.csv`, type: 'text/csv', blob: table },
    ],
    '音程の記録',
  )
  if (outcome === 'downloaded') return '画像と表を保存しました'
  if (outcome === 'cancelled') return ''
  return '共有しました'
}
