// The built app, as `npm start` serves it: a production build into a folder of the test's own
// (never dist/, which other runs may be writing) and `vite preview` on a free port.
import { build, mergeConfig, preview, type InlineConfig, type PreviewServer } from 'vite'
import { copySharedBuild } from './shared_build'

/**
 * Builds the app into `outDir`; `env` adds build-time settings (VITE_…) for this build only, and
 * `config` more Vite settings (a plugin that reads the bundle, say). In the browser suite the plain
 * build is the one the global set-up made, copied.
 */
export async function buildApp(
  outDir: string,
  env: Record<string, string> = {},
  config: InlineConfig = {},
): Promise<void> {
  const plain = Object.keys(env).length === 0 && Object.keys(config).length === 0
  if (plain && process.env.VITEST) {
    const { inject } = await import('vitest')
    return copySharedBuild(inject('sharedBuildDir'), outDir)
  }
  // Vitest runs with NODE_ENV=test, which would make a development build.
  const settings = { NODE_ENV: 'production', ...env }
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]))
  Object.assign(process.env, settings)
  try {
    await build(mergeConfig({ logLevel: 'error', build: { outDir, emptyOutDir: true } }, config))
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

export interface ServedApp {
  url: string
  port: number
  close(): Promise<void>
}

/** Serves `outDir` on a free port, or on `port` (a new build at the address of the last one). */
export async function serveApp(outDir: string, port?: number): Promise<ServedApp> {
  const server: PreviewServer = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: port ?? 0, host: '127.0.0.1', strictPort: port !== undefined },
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('preview server has no port')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    port: address.port,
    close: () => server.close(),
  }
}
