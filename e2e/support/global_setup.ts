// Starts one Vite dev server for all browser tests; each test reads its address with inject('baseUrl').
import 'vitest'
import type { TestProject } from 'vitest/node'
import { createServer, type ViteDevServer } from 'vite'

let server: ViteDevServer | undefined

export async function setup(project: TestProject): Promise<void> {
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
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
