// The Capacitor plugins against the installed Capacitor: plugins of an older major are used only
// while their peer range, their JavaScript imports and their Android imports all still fit.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import * as capacitorCore from '@capacitor/core'
import { describe, expect, test } from 'vitest'

interface PackageJson {
  version: string
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  peerDependencies?: Record<string, string>
  capacitor?: { android?: unknown }
}

const readPackage = (name: string): PackageJson =>
  JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8'))

const app: PackageJson = JSON.parse(readFileSync('package.json', 'utf8'))
const plugins = Object.keys(app.dependencies ?? {}).filter(
  (name) => readPackage(name).capacitor?.android !== undefined,
)

function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path, pattern)
    return pattern.test(name) ? [path] : []
  })
}

const bridgeSources = 'node_modules/@capacitor/android/capacitor/src/main/java'

test('@capacitor/core, @capacitor/android and @capacitor/cli are one release', () => {
  const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(
    (name) => readPackage(name).version,
  )
  expect(new Set(versions).size, versions.join(', ')).toBe(1)
})

// npm reads the whole installed tree, which takes seconds on a loaded machine.
test("npm finds every plugin's peer range met", { timeout: 60_000 }, () => {
  // npm ls exits with an error and lists the problems when a peer range is not met.
  const output = execFileSync('npm', ['ls', '@capacitor/core', '--json'], { encoding: 'utf8' })
  expect(JSON.parse(output).problems ?? []).toEqual([])
})

describe.each(plugins)('%s', (plugin) => {
  const dir = join('node_modules', plugin)

  test('imports from @capacitor/core only what it exports', () => {
    const sources = filesUnder(join(dir, 'dist/esm'), /\.js$/).map((f) => readFileSync(f, 'utf8'))
    const names = sources.flatMap((source) =>
      [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@capacitor\/core'/g)].flatMap((m) =>
        m[1].split(',').map((name) => name.trim().split(/\s+as\s+/)[0]),
      ),
    )
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((name) => name && !(name in capacitorCore))).toEqual([])
  })

  test('uses on Android only classes of the installed bridge', () => {
    const sources = filesUnder(join(dir, 'android/src/main'), /\.(java|kt)$/)
    const classes = sources.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import (com\.getcapacitor\.[\w.]+)/gm)].map(
        (m) => m[1],
      ),
    )
    expect(classes.length).toBeGreaterThan(0)
    // A nested class (HttpRequestHandler.ProgressEmitter) lives in its outer class's file.
    const declares = (parts: string[]): boolean => {
      for (let outer = parts.length; outer > 0; outer--) {
        const path = join(bridgeSources, ...parts.slice(0, outer))
        const file = ['.java', '.kt'].map((ext) => path + ext).find((f) => existsSync(f))
        if (!file) continue
        const nested = parts.slice(outer)
        const text = readFileSync(file, 'utf8')
        return nested.every((name) => new RegExp(`(class|interface|enum) ${name}\\b`).test(text))
      }
      return false
    }
    const missing = classes.filter((name) => !declares(name.split('.')))
    expect(missing).toEqual([])
  })
})
