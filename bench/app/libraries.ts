// The bundle's libraries by the bytes they take in the minified scripts, read from the scripts'
// own source maps: every mapped byte counts for the source file it came from.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { explore } from 'source-map-explorer'
import type { BenchReport } from '../support/report'
import type { ChunkFile } from './builds'
import { kb, pct } from './format'

export interface LibrarySizes {
  /** Minified bytes per library in the scripts start-up loads. */
  initial: Map<string, number>
  /** Minified bytes per library in the scripts loaded later. */
  later: Map<string, number>
  initialTotal: number
}

const NO_MAP = 'bundler runtime (no source map)'

const libraryOf = (source: string) =>
  /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(source)?.[1] ??
  (source.startsWith('[') ? 'unmapped (runtime helpers, line ends)' : 'the app')

export async function librarySizes(outDir: string, chunks: ChunkFile[]): Promise<LibrarySizes> {
  const sizes: LibrarySizes = { initial: new Map(), later: new Map(), initialTotal: 0 }
  for (const chunk of chunks) {
    const code = join(outDir, chunk.fileName)
    const into = chunk.initial ? sizes.initial : sizes.later
    // The bundler's own small runtime chunk comes without a map.
    if (!existsSync(`${code}.map`)) {
      const size = statSync(code).size
      into.set(NO_MAP, (into.get(NO_MAP) ?? 0) + size)
      if (chunk.initial) sizes.initialTotal += size
      continue
    }
    const result = await explore(
      { code, map: `${code}.map` },
      { noRoot: true, excludeSourceMapComment: true, noBorderChecks: true },
    )
    for (const bundle of result.bundles)
      for (const [source, { size }] of Object.entries(bundle.files)) {
        const name = libraryOf(source)
        into.set(name, (into.get(name) ?? 0) + size)
        if (chunk.initial) sizes.initialTotal += size
      }
  }
  return sizes
}

export function libraryTable(report: BenchReport, sizes: LibrarySizes): void {
  const names = [...new Set([...sizes.initial.keys(), ...sizes.later.keys()])].sort(
    (a, b) =>
      (sizes.initial.get(b) ?? 0) - (sizes.initial.get(a) ?? 0) ||
      (sizes.later.get(b) ?? 0) - (sizes.later.get(a) ?? 0),
  )
  report.say(
    "Libraries in the app's scripts, minified bytes attributed by the scripts' source maps " +
      '(source-map-explorer):',
    '',
  )
  report.table(
    ['Library', 'Initial script', 'Share of it', 'Loaded later'],
    names.map((name) => {
      const initial = sizes.initial.get(name)
      const later = sizes.later.get(name)
      return [
        name,
        initial === undefined ? '—' : kb(initial),
        initial === undefined ? '—' : pct(initial / sizes.initialTotal),
        later === undefined ? '—' : kb(later),
      ]
    }),
  )
}
