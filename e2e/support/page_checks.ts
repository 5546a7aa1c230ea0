// Every Chromium test fails on a content security policy violation, an uncaught error or a crash
// report of a page it drove, unless it took them itself (a test that expects one says so).
import { afterAll, afterEach, expect } from 'vitest'
import { takeCspViolations, takePageFaults } from './browser'

const expectNoFault = () => {
  const violations = takeCspViolations()
  const faults = takePageFaults()
  expect(violations, 'content security policy violations').toEqual([])
  expect(faults, 'page errors and crash reports').toEqual([])
}

afterEach(expectNoFault)
// What pages did after the last test, while their files closed them.
afterAll(expectNoFault)
