// The licence list of the app: every third-party package whose code ends up in the bundle, with
// its licence text, found by rollup-plugin-license while the bundle is rendered (or, for a package
// without a licence file, the text of the licence it declares). The production
// build writes it as an asset; the dev server answers the same address with the same list, made
// by a production build in memory on first request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import license from 'rollup-plugin-license'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import type { LicenseEntry } from '../src/platform/license_list'
import { declaredLicenseText } from './declared_license.ts'
import { extraLicenseEntries } from './extra_licenses.ts'

/** Where the list is served, relative to the app's base address. */
const LICENSES_FILE = 'licenses.json'

type Dependency = license.Dependency

function repositoryUrl(repository: Dependency['repository']): string | null {
  if (!repository) return null
  return typeof repository === 'string' ? repository : repository.url
}

function toEntries(dependencies: Dependency[]): LicenseEntry[] {
  return dependencies
    .filter((d): d is Dependency & { name: string } => d.name !== null)
    .map((d) => {
      const author = d.author?.text() ?? null
      return {
        name: d.name,
        version: d.version ?? '',
        license: d.license,
        licenseText:
          d.licenseText ?? declaredLicenseText(d.license, author ?? `the authors of ${d.name}`),
        noticeText: d.noticeText,
        author,
        homepage: d.homepage ?? repositoryUrl(d.repository),
      }
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'en'))
}

type OutputChunk = { fileName: string; type: string; source?: string | Uint8Array }

function findAsset(result: unknown): string | undefined {
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: OutputChunk[] }[]
  for (const { output } of outputs) {
    const asset = output?.find((o) => o.type === 'asset' && o.fileName === LICENSES_FILE)
    if (asset?.source !== undefined)
      return typeof asset.source === 'string'
        ? asset.source
        : new TextDecoder().decode(asset.source)
  }
  return undefined
}

/** Runs the production build of the app without writing it, and returns its licence list. */
async function buildLicenseList(config: ResolvedConfig): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'licenses-'))
  try {
    const result = await build({
      root: config.root,
      configFile: config.configFile ?? false,
      mode: 'production',
      logLevel: 'silent',
      build: { write: false, outDir, emptyOutDir: false, sourcemap: false, minify: false },
    })
    const list = findAsset(result)
    if (list === undefined) throw new Error(`the build made no ${LICENSES_FILE}`)
    return list
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

export function licenses(): Plugin[] {
  let entries: LicenseEntry[] = []
  // Typed against Rollup's plugin types; it uses only hooks that Vite's bundler shares.
  const scan = license({
    thirdParty: (dependencies) => {
      const scanned = toEntries(dependencies)
      const names = new Set(scanned.map((entry) => entry.name))
      entries = [...scanned, ...extraLicenseEntries().filter((entry) => !names.has(entry.name))]
      entries.sort((a, b) => a.name.localeCompare(b.name, 'en'))
    },
  }) as unknown as Plugin
  return [
    { ...scan, name: 'licenses-scan', apply: 'build' },
    {
      // Runs after the scan's generateBundle, which hands over the list.
      name: 'licenses-emit',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: LICENSES_FILE,
          source: JSON.stringify(entries),
        })
      },
    },
    {
      name: 'licenses-serve',
      apply: 'serve',
      configureServer(server) {
        let list: Promise<string> | undefined
        const address = `${server.config.base}${LICENSES_FILE}`
        server.middlewares.use(
          (request: IncomingMessage, response: ServerResponse, next: () => void) => {
            if (request.url?.split('?')[0] !== address) return next()
            list ??= buildLicenseList(server.config)
            list.then(
              (text) => {
                response.setHeader('Content-Type', 'application/json; charset=utf-8')
                response.end(text)
              },
              (error: unknown) => {
                list = undefined
                server.config.logger.error(`licence list: ${String(error)}`)
                response.statusCode = 500
                response.end()
              },
            )
          },
        )
      },
    },
  ]
}
