// `vite preview` (npm start, the browser tests) answers with the headers of the build's
// `_headers` file, as a host that reads it does: the app is tried under its real headers.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Plugin } from 'vite'
import { HEADERS_FILE } from './csp.ts'

export interface HeaderRule {
  /** A path, or a path prefix ending in `*`. */
  path: string
  headers: [name: string, value: string][]
}

/** The rules of a headers file: a path on a line of its own, its headers indented below it. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = []
  for (const line of text.split('\n')) {
    if (!line.trim() || line.trim().startsWith('#')) continue
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] })
      continue
    }
    const colon = line.indexOf(':')
    const rule = rules.at(-1)
    if (colon < 0 || !rule) throw new Error(`${HEADERS_FILE}: not a header of a path: ${line}`)
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()])
  }
  return rules
}

/** Every header of every rule that matches `path`, in the file's order. */
export function headersFor(rules: HeaderRule[], path: string): [string, string][] {
  return rules
    .filter((rule) =>
      rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path,
    )
    .flatMap((rule) => rule.headers)
}

export function previewHeaders(): Plugin {
  return {
    name: 'preview-headers',
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, HEADERS_FILE)
      // A build made before the file existed is served as it was.
      if (!existsSync(file)) return
      const rules = parseHeadersFile(readFileSync(file, 'utf8'))
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next) => {
        const path = (request.url ?? '/').split('?')[0]
        for (const [name, value] of headersFor(rules, path)) response.setHeader(name, value)
        next()
      })
    },
  }
}
