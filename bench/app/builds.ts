// The three builds the app benchmark serves side by side: the app as `npm start` builds it (with
// source maps beside it, not referred to, for the library table), the app with its test hooks, and
// React alone drawing one screen.
import { join } from 'node:path'
import react from '@vitejs/plugin-react'
import type { Plugin } from 'vite'
import { buildApp, serveApp, type ServedApp } from '../../e2e/support/app_build'

export interface Builds {
  app: ServedApp
  hooks: ServedApp
  reactOnly: ServedApp
  appDir: string
  reactDir: string
  /** The app's script files, each marked whether start-up loads it. */
  appChunks: ChunkFile[]
  close(): Promise<void>
}

export interface ChunkFile {
  fileName: string
  /** Loaded at start-up: the entry and what it imports statically. */
  initial: boolean
}

/** Notes, as the bundle is written, which of its chunks start-up loads. */
function chunkReader(into: ChunkFile[]): Plugin {
  return {
    name: 'bench-chunk-reader',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const initial = new Set<string>()
      const visit = (fileName: string) => {
        if (initial.has(fileName)) return
        initial.add(fileName)
        const chunk = bundle[fileName]
        for (const imported of chunk?.type === 'chunk' ? chunk.imports : []) visit(imported)
      }
      for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName)
      for (const chunk of chunks)
        into.push({ fileName: chunk.fileName, initial: initial.has(chunk.fileName) })
    },
  }
}

export async function buildAll(dir: string): Promise<Builds> {
  const appChunks: ChunkFile[] = []
  const appDir = join(dir, 'app')
  const reactDir = join(dir, 'react-only')
  // A dev server started earlier in the same process (another bench) leaves NODE_ENV at
  // development, which would give React's development build.
  const production = { NODE_ENV: 'production' }
  await buildApp(appDir, production, {
    plugins: [chunkReader(appChunks)],
    // Maps written beside the scripts but not named in them: the served code is unchanged.
    build: { sourcemap: 'hidden' },
  })
  await buildApp(join(dir, 'hooks'), { ...production, VITE_TEST_HOOKS: '1' })
  await buildApp(reactDir, production, {
    configFile: false,
    root: new URL('../pages/react_only', import.meta.url).pathname,
    plugins: [react()],
  })
  const app = await serveApp(appDir)
  const hooks = await serveApp(join(dir, 'hooks'))
  const reactOnly = await serveApp(reactDir)
  return {
    app,
    hooks,
    reactOnly,
    appDir,
    reactDir,
    appChunks,
    close: async () => {
      await Promise.all([app.close(), hooks.close(), reactOnly.close()])
    },
  }
}
