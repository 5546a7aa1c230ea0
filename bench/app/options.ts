// The app benchmark's flags: --quick (shorter runs), --soak (adds the long run),
// --budget-seconds=N, --soak-minutes=N, --hide-show=N, --startup-loads=N, --lighthouse-runs=N,
// and --only=startup,lighthouse,tone,budget,idle,hide-show,pause-resume to run just those. The listening
// bench: --listening-seconds=N, --listening-rounds=N; --baseline=REF: the app at a git ref beside
// it, in the listening bench and in the start-up and Lighthouse parts.
const argv = process.argv.slice(2)

const numberFlag = (name: string, fallback: number) => {
  const found = argv.find((arg) => arg.startsWith(`--${name}=`))
  const value = found ? Number(found.split('=')[1]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`)
  return value
}

export const QUICK = argv.includes('--quick')
export const SOAK = argv.includes('--soak')
export const BUDGET_SECONDS = numberFlag('budget-seconds', QUICK ? 15 : 60)
export const SOAK_MINUTES = numberFlag('soak-minutes', 15)
export const HIDE_SHOW_TIMES = numberFlag('hide-show', QUICK ? 10 : 30)
export const SOAK_HIDE_SHOW_TIMES = 100
export const IDLE_SECONDS = QUICK ? 5 : 10
export const STARTUP_LOADS = numberFlag('startup-loads', QUICK ? 4 : 10)
export const LIGHTHOUSE_RUNS = numberFlag('lighthouse-runs', 3)
export const LISTENING_SECONDS = numberFlag('listening-seconds', QUICK ? 5 : 10)
export const LISTENING_ROUNDS = numberFlag('listening-rounds', QUICK ? 2 : 3)
export const BASELINE_REF = argv.find((arg) => arg.startsWith('--baseline='))?.split('=')[1]

const ONLY = argv
  .find((arg) => arg.startsWith('--only='))
  ?.split('=')[1]
  .split(',')
export const wanted = (name: string) => !ONLY || ONLY.includes(name)
