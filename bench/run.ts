// Entry of `npm run bench`: runs each benchmark module in order, each writing its section into one
// report, then writes bench/RESULTS.md whole from that run. Flags (such as --soak) stay in
// process.argv for the modules that read them.
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { BenchReport } from './support/report'

export interface BenchModule {
  /** Measures, and says every heading, line and table of its section through the report. */
  run(report: BenchReport): Promise<void>
}

/** Add a module here with one line; --modules=app,chart runs just those (a partial run). */
const modules: Record<string, () => Promise<BenchModule>> = {
  detector: () => import('./detector_bench'),
  recorded: () => import('./recorded/recorded_bench'),
  chart: () => import('./chart_bench'),
  app: () => import('./app_bench'),
  listening: () => import('./listening_bench'),
}
const chosen = process.argv
  .find((arg) => arg.startsWith('--modules='))
  ?.split('=')[1]
  .split(',')

const RESULTS = new URL('./RESULTS.md', import.meta.url)
// A partial run (a flag that picks some measurements) prints but leaves the results file alone.
const PARTIAL = process.argv.slice(2).some((arg) => arg !== '--soak')

const report = new BenchReport()
report.say(
  '# Benchmark results',
  '',
  `Written whole by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ` +
    `${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.versions.node}. ` +
    'Timings move with the machine’s load; read the ratios measured side by side in this run.',
  '',
)
for (const [name, load] of Object.entries(modules)) {
  if (chosen && !chosen.includes(name)) continue
  const module = await load()
  await module.run(report)
}
if (!PARTIAL) writeFileSync(RESULTS, `${report.lines.join('\n').trimEnd()}\n`)
