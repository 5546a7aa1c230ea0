// The content security policy of the built app: everything from the app's own origin, and the
// Firebase endpoints only in a build made with the Firebase settings. The build writes it into
// index.html as a meta element and into `_headers` for hosts that set headers from a file.
import type { Plugin } from 'vite'

/** The hosts the Firebase SDK calls for Remote Config: the installation token, then the fetch. */
export const FIREBASE_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
]

/** The build-time settings that make a build with Firebase (see README, Build-time settings). */
const FIREBASE_VARIABLES = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
]

/** The address of the headers file, relative to the build folder. */
export const HEADERS_FILE = '_headers'

export type Policy = [directive: string, ...sources: string[]][]

/** The policy of a build; `firebase` when it is made with the Firebase settings. */
export function contentSecurityPolicy(firebase: boolean): Policy {
  return [
    ['default-src', "'self'"],
    // The audio worklet is a script too: it comes from here, as every chunk does.
    ['script-src', "'self'"],
    // Ionic's components put their styles into <style> elements as they are first drawn, and a
    // static build has no per-response nonce: inline styles are allowed, inline scripts never.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(firebase ? FIREBASE_ORIGINS : [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ]
}

/** Directives a meta element cannot carry; a host that sets headers adds them. */
const HEADER_ONLY: Policy = [['frame-ancestors', "'none'"]]

export function policyText(policy: Policy): string {
  return policy.map((directive) => directive.join(' ')).join('; ')
}

/** The headers file of Netlify and Cloudflare Pages: the policy with its header-only parts, and caching. */
export function headersFile(policy: Policy): string {
  return [
    '/*',
    `  Content-Security-Policy: ${policyText([...policy, ...HEADER_ONLY])}`,
    '  X-Content-Type-Options: nosniff',
    '  Referrer-Policy: no-referrer',
    // Hashed names never change content; the worker is checked at every visit.
    '/assets/*',
    '  Cache-Control: public, max-age=31536000, immutable',
    '/sw.js',
    '  Cache-Control: no-cache',
    '',
  ].join('\n')
}

export function hasFirebaseSettings(env: Record<string, string | undefined>): boolean {
  return FIREBASE_VARIABLES.some((name) => Boolean(env[name]?.trim()))
}

/**
 * Puts the policy first in the built index.html and writes the headers file. Only the build: the
 * dev server injects inline scripts of its own for hot reloading.
 */
export function csp(): Plugin {
  let policy: Policy = []
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(hasFirebaseSettings(config.env))
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(policy)}" />`
      // Right after the charset, before anything the policy governs.
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
      if (!charset) throw new Error('index.html has no <meta charset> to put the policy after')
      const end = charset.index + charset[0].length
      return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(policy) })
    },
  }
}
