import { expect, test } from 'vitest'
import { declaredLicenseText } from '../scripts/declared_license'

test.each([
  ['MIT', ['MIT License', 'Copyright (c) Fedor Indutny\n']],
  ['Apache-2.0', ['Apache License\nVersion 2.0']],
  ['(MIT OR Apache-2.0)', ['MIT License', 'Apache License']],
  ['GPL-2.0+', ['GNU GENERAL PUBLIC LICENSE']],
  ['BSD-3-Clause', ['Copyright (c) Fedor Indutny.', 'Neither the name of the copyright holder']],
  ['BSD-2-Clause', ['Copyright (c) Fedor Indutny', 'Redistribution and use']],
])('%s: the full text, the copyright line filled in', (expression, parts) => {
  const text = declaredLicenseText(expression, 'Fedor Indutny')
  for (const part of parts) expect(text).toContain(part)
  expect(text).not.toMatch(/<(year|owner|copyright holders)>/)
})

test.each([null, '', 'SEE LICENSE IN LICENSE.txt', 'UNLICENSED'])(
  'no licence the list knows (%j): none',
  (expression) => {
    expect(declaredLicenseText(expression, 'someone')).toBeNull()
  },
)
