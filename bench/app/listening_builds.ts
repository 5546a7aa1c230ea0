// What the listening bench serves side by side: the app with its test hooks, a typical web pitch
// monitor, and (with --baseline=REF) the app as it stood at a git ref, built from `git archive`.
import { execSync } from 'node:child_process'
import { mkdirSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, serveApp, type ServedApp } from '../../e2e/support/app_build'

export interface ListeningBuilds {
  app: ServedApp
  monitor: ServedApp
  baseline?: ServedApp
  close(): Promise<void>
}

const REPOSITORY = new URL('../..', import.meta.url).pathname
// A dev server started earlier in the same process leaves NODE_ENV at development.
const HOOKS = { NODE_ENV: 'production', VITE_TEST_HOOKS: '1' }

/** The app's sources at `ref`, built with this worktree's installed packages. */
export async function buildRef(
  ref: string,
  dir: string,
  env: Record<string, string> = HOOKS,
): Promise<string> {
  const source = join(dir, 'baseline-source')
  mkdirSync(source, { recursive: true })
  execSync(`git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(source)}`, {
    cwd: REPOSITORY,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  symlinkSync(join(REPOSITORY, 'node_modules'), join(source, 'node_modules'), 'dir')
  const out = join(dir, 'baseline')
  await buildApp(out, env, { root: source, configFile: join(source, 'vite.config.ts') })
  return out
}

export async function buildListening(dir: string, baselineRef?: string): Promise<ListeningBuilds> {
  await buildApp(join(dir, 'app'), HOOKS)
  await buildApp(join(dir, 'monitor'), HOOKS, {
    configFile: false,
    root: new URL('../pages/monitor', import.meta.url).pathname,
  })
  const baselineDir = baselineRef ? await buildRef(baselineRef, dir) : undefined
  const app = await serveApp(join(dir, 'app'))
  const monitor = await serveApp(join(dir, 'monitor'))
  const baseline = baselineDir ? await serveApp(baselineDir) : undefined
  return {
    app,
    monitor,
    baseline,
    close: async () => {
      await Promise.all([app.close(), monitor.close(), baseline?.close()])
    },
  }
}
