// The whole app as built for `npm start`, in real Chromium with WAV files as the microphone:
// start-up beside React alone with the bundle's libraries, Lighthouse, tone to screen, the main
// thread on a slow phone, idle CPU while stopped or hidden, what hiding and showing leaves behind,
// how soon a resume after a pause reads new sound, and (with --soak) the heap over a long run.
// Flags: bench/app/options.ts.
import { join } from 'node:path'
import { tempDir } from '../e2e/support/browser'
import type { BenchReport } from './support/report'
import { buildAll } from './app/builds'
import { buildRef } from './app/listening_builds'
import { serveApp } from '../e2e/support/app_build'
import { hideAndShow } from './app/hide_show'
import { idle } from './app/idle'
import { librarySizes, libraryTable } from './app/libraries'
import { lighthouseScores } from './app/lighthouse'
import { mainThreadBudget } from './app/main_thread'
import { pauseToLive } from './app/pause_resume'
import {
  BASELINE_REF,
  HIDE_SHOW_TIMES,
  LIGHTHOUSE_RUNS,
  QUICK,
  SOAK,
  SOAK_HIDE_SHOW_TIMES,
  SOAK_MINUTES,
  STARTUP_LOADS,
  wanted,
} from './app/options'
import { alternatingFile } from './app/sessions'
import { soak } from './app/soak'
import { startUp } from './app/startup'
import { toneToScreen } from './app/tone'

export async function run(report: BenchReport): Promise<void> {
  report.say(
    '## Whole app',
    '',
    `\`bench/app_bench.ts\`${QUICK ? ' with --quick' : ''}: the app built as \`npm start\` ` +
      "serves it, in Debian's Chromium (headless) with WAV files as the fake microphone.",
    '',
  )
  const dir = tempDir('app-bench')
  const builds = await buildAll(dir)
  const app = { name: 'the app', url: builds.app.url, dir: builds.appDir }
  const peer = { name: 'React alone', url: builds.reactOnly.url, dir: builds.reactDir }
  // With --baseline=REF the start-up and Lighthouse parts also load the app as it stood at REF.
  const baselineDir = BASELINE_REF
    ? await buildRef(BASELINE_REF, dir, { NODE_ENV: 'production' })
    : undefined
  const baselineServed = baselineDir ? await serveApp(baselineDir) : undefined
  const baseline =
    baselineDir && baselineServed
      ? { name: `the app at ${BASELINE_REF}`, url: baselineServed.url, dir: baselineDir }
      : undefined
  const misses: string[] = []
  try {
    if (wanted('startup')) {
      const wav = alternatingFile(dir, 'startup', 30)
      const { misses: missed } = await startUp(report, app, peer, STARTUP_LOADS, wav, baseline)
      misses.push(...missed)
      libraryTable(report, await librarySizes(builds.appDir, builds.appChunks))
    }
    if (wanted('lighthouse')) {
      const pages = baseline ? [app, baseline, peer] : [app, peer]
      misses.push(...(await lighthouseScores(report, pages, LIGHTHOUSE_RUNS)))
    }
    if (wanted('tone')) misses.push(...(await toneToScreen(report, builds, dir)))
    if (wanted('budget')) misses.push(...(await mainThreadBudget(report, builds, dir)))
    if (wanted('idle')) misses.push(...(await idle(report, builds, dir)))
    if (wanted('hide-show'))
      misses.push(...(await hideAndShow(report, builds, dir, HIDE_SHOW_TIMES)))
    if (wanted('pause-resume')) misses.push(...(await pauseToLive(report, builds, dir)))
    report.say('### Targets missed', '')
    report.say(...(misses.length > 0 ? misses.map((miss) => `- ${miss}`) : ['None.']), '')
    if (SOAK) {
      report.say(`## Whole app: soak (${SOAK_MINUTES} minutes)`, '')
      await soak(report, builds, dir)
      await hideAndShow(report, builds, join(dir), SOAK_HIDE_SHOW_TIMES)
    }
  } finally {
    await Promise.all([builds.close(), baselineServed?.close()])
  }
}
