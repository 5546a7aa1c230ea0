// One production build for the whole run: the global set-up starts it in a child process, and
// every test file that wants the plain build copies it once it is done.
import { spawn } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const OUTPUT = 'dist'
const DONE = 'built'
const FAILED = 'failed'
/** Longer than a build on a loaded machine. */
const BUILD_TIME_LIMIT_MS = 180_000

export interface SharedBuild {
  dir: string
  /** Waits for the build to end, then deletes it. */
  remove(): Promise<void>
}

/** Starts `vite build` into a fresh folder; the folder gets a `built` or `failed` file at the end. */
export function startSharedBuild(): SharedBuild {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-shared-build-'))
  const output: Buffer[] = []
  const child = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      join(dir, OUTPUT),
      '--emptyOutDir',
      '--logLevel',
      'error',
      // Its own folder: a build the developer runs meanwhile (or a second test run) is no conflict.
      '--bypass-lock',
    ],
    // Vitest runs with NODE_ENV=test, which would make a development build.
    { env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk))
  const ended = new Promise<void>((resolve) => {
    child.on('error', (error) => {
      writeFileSync(join(dir, FAILED), String(error))
      resolve()
    })
    child.on('exit', (code, signal) => {
      if (code === 0) writeFileSync(join(dir, DONE), '')
      else
        writeFileSync(
          join(dir, FAILED),
          `vite build ended with ${signal ?? code}\n${Buffer.concat(output).toString()}`,
        )
      resolve()
    })
  })
  return {
    dir,
    remove: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill()
      await ended
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Waits for the shared build in `dir`, then copies it to `outDir`. */
export async function copySharedBuild(dir: string, outDir: string): Promise<void> {
  await buildEnd(dir)
  rmSync(outDir, { recursive: true, force: true })
  cpSync(join(dir, OUTPUT), outDir, { recursive: true })
}

/** Resolves when `dir` holds the `built` file, rejects when it holds `failed` or never does. */
function buildEnd(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      watcher.close()
      clearTimeout(limit)
      if (error) reject(error)
      else resolve()
    }
    const check = () => {
      if (existsSync(join(dir, DONE))) settle()
      else if (existsSync(join(dir, FAILED)))
        settle(new Error(`the shared build failed: ${readFileSync(join(dir, FAILED), 'utf8')}`))
    }
    const watcher = watch(dir, check)
    const limit = setTimeout(
      () => settle(new Error(`the shared build took over ${BUILD_TIME_LIMIT_MS} ms`)),
      BUILD_TIME_LIMIT_MS,
    )
    check()
  })
}
