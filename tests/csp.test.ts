import { expect, test } from 'vitest'
import {
  FIREBASE_ORIGINS,
  contentSecurityPolicy,
  hasFirebaseSettings,
  headersFile,
  policyText,
} from '../scripts/csp'

test.each([
  [{}, ["'self'"]],
  [{ VITE_FIREBASE_API_KEY: '  ' }, ["'self'"]],
  [{ VITE_BUG_REPORT_URL: 'https://forms.example.com/bug' }, ["'self'"]],
  [{ VITE_FIREBASE_PROJECT_ID: 'tuner' }, ["'self'", ...FIREBASE_ORIGINS]],
])('build settings %j: connect-src %j', (env, sources) => {
  const policy = contentSecurityPolicy(hasFirebaseSettings(env))
  expect(policy.find(([directive]) => directive === 'connect-src')?.slice(1)).toEqual(sources)
})

test('scripts come only from the origin; a meta element gets no header-only directive', () => {
  for (const firebase of [false, true]) {
    const text = policyText(contentSecurityPolicy(firebase))
    expect(text).toContain("script-src 'self';")
    expect(text).not.toMatch(/unsafe-eval|frame-ancestors/)
    expect(headersFile(contentSecurityPolicy(firebase))).toContain(
      `${text}; frame-ancestors 'none'`,
    )
  }
})
