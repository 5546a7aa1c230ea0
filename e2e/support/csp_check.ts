// Every browser test fails on a content security policy violation of a page it drove.
import { afterAll, afterEach, expect } from 'vitest'
import { takeCspViolations } from './browser'

const expectNoViolation = () =>
  expect(takeCspViolations(), 'content security policy violations').toEqual([])

afterEach(expectNoViolation)
// What pages did after the last test, while their files closed them.
afterAll(expectNoViolation)
