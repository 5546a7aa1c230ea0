// Starts one Vite dev server for all browser tests (each test reads its address with
// inject('baseUrl')), and makes the one production build that the tests of the built app share.
import 'vitest'
import type { TestProject } from 'vitest/node'
import { createServer, type ViteDevServer } from 'vite'
import { startSharedBuild, type SharedBuild } from './shared_build'

let server: ViteDevServer | undefined
let sharedBuild: SharedBuild | undefined

export async function setup(project: TestProject): Promise<void> {
  // In a process of its own, so that the tests of the dev server run meanwhile.
  sharedBuild = startSharedBuild()
  project.provide('sharedBuildDir', sharedBuild.dir)
  server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('dev server has no port')
  const baseUrl = `http://127.0.0.1:${address.port}`
  project.provide('baseUrl', baseUrl)
  // The dev server makes the licence list with a build on first request: start it now.
  void fetch(`${baseUrl}/licenses.json`).catch(() => undefined)
}

export async function teardown(): Promise<void> {
  await server?.close()
  await sharedBuild?.remove()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** Where the production build of the whole run is made; see shared_build.ts. */
    sharedBuildDir: string
  }
}
