import { expect, test } from 'vitest'
import { contentSecurityPolicy, headersFile } from '../scripts/csp'
import { headersFor, parseHeadersFile } from '../scripts/preview_headers'

const rules = parseHeadersFile(headersFile(contentSecurityPolicy(false)))
const names = (path: string) => headersFor(rules, path).map(([name]) => name)

test.each([
  ['/', ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']],
  ['/setting', ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']],
  [
    '/assets/index-abc.js',
    ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Cache-Control'],
  ],
  [
    '/sw.js',
    ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Cache-Control'],
  ],
])("the build's headers file gives %s: %j", (path, expected) => {
  expect(names(path)).toEqual(expected)
})

test('a header with no path above it, or a line that is no header, is refused by name', () => {
  expect(() => parseHeadersFile('  Cache-Control: no-cache\n')).toThrow(/not a header of a path/)
  expect(() => parseHeadersFile('/*\n  no colon here\n')).toThrow(/no colon here/)
})
