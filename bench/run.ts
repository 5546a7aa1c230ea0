// Entry of `npm run bench`: runs each benchmark module in order; each prints its own section.
// Flags (such as --soak) stay in process.argv for the modules that read them.

export interface BenchModule {
  run(): Promise<void>
}

/** Add a module here with one line. */
const modules: (() => Promise<BenchModule>)[] = [
  () => import('./detector_bench'),
  () => import('./chart_bench'),
  () => import('./app_bench'),
]

for (const load of modules) {
  const module = await load()
  await module.run()
}
