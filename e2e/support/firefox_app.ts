// The built app served for one test file, and a Firefox session to open it in: made before the
// file's tests, closed after them.
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, serveApp, type ServedApp } from './app_build'
import { tempDir } from './browser'
import { launchFirefox, type FirefoxSession } from './firefox'

export interface FirefoxApp {
  readonly app: ServedApp
  readonly session: FirefoxSession
}

export function useAppInFirefox(name: string): FirefoxApp {
  let app: ServedApp | undefined
  let session: FirefoxSession | undefined
  beforeAll(async () => {
    const dir = tempDir(name)
    await buildApp(join(dir, 'dist'))
    app = await serveApp(join(dir, 'dist'))
    session = await launchFirefox()
  })
  afterAll(async () => {
    await session?.close()
    await app?.close()
  })
  const made = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app and its browser are made before the tests')
    return value
  }
  return {
    get app() {
      return made(app)
    },
    get session() {
      return made(session)
    },
  }
}
