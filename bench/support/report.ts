// What every benchmark prints with: a report that prints each line as it is made and keeps it for
// bench/RESULTS.md, Markdown tables and quantiles.

/** Collects a benchmark's lines: each is printed at once and kept for the results file. */
export class BenchReport {
  readonly lines: string[] = []

  /** Prints and keeps lines of Markdown text; no argument prints an empty line. */
  say(...lines: string[]): void {
    if (lines.length === 0) lines = ['']
    for (const line of lines) {
      console.log(line)
      this.lines.push(line)
    }
  }

  /** Prints and keeps a Markdown table. */
  table(header: string[], rows: string[][]): void {
    this.say(...markdownTable(header, rows))
  }
}

/** The lines of a Markdown table with padded columns, then an empty line. */
function markdownTable(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
    '',
  ]
}

/** The q-quantile of the samples by nearest rank; NaN for none. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}
