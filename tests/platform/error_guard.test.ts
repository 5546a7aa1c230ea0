import { describe, expect, test, vi } from 'vitest'
import { markReported } from '../../src/platform/crash_reporter'
import { installErrorGuard, rootErrorHook } from '../../src/platform/error_guard'
import { RecordingCrashReporter } from '../fakes/fake_platform'

function eventOf(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields)
}

describe('installErrorGuard', () => {
  test('an uncaught error and an unhandled rejection are recorded as fatal with their stacks', () => {
    const reporter = new RecordingCrashReporter()
    const target = new EventTarget()
    installErrorGuard(reporter, target as unknown as Window)
    const thrown = new Error('in a timer')
    const rejected = new TypeError('in a promise')
    const errorEvent = eventOf('error', { error: thrown, message: 'Uncaught Error: in a timer' })
    target.dispatchEvent(errorEvent)
    target.dispatchEvent(eventOf('unhandledrejection', { reason: rejected }))
    expect(reporter.records).toEqual([
      { error: thrown, fatal: true, stack: thrown.stack },
      { error: rejected, fatal: true, stack: rejected.stack },
    ])
    expect(errorEvent.defaultPrevented).toBe(true)
  })

  test('a thrown non-Error keeps what the browser says of it', () => {
    const reporter = new RecordingCrashReporter()
    const target = new EventTarget()
    installErrorGuard(reporter, target as unknown as Window)
    target.dispatchEvent(
      eventOf('error', { error: 'text', filename: 'http://x/a.js', lineno: 3, colno: 9 }),
    )
    target.dispatchEvent(eventOf('error', { error: null, message: 'Script error.' }))
    target.dispatchEvent(eventOf('unhandledrejection', { reason: 42 }))
    expect(reporter.records).toEqual([
      { error: 'text', fatal: true, stack: '    at http://x/a.js:3:9' },
      { error: 'Script error.', fatal: true, stack: undefined },
      { error: 42, fatal: true, stack: undefined },
    ])
  })

  test('a failing reporter does not throw back into the guard; removing the guard stops it', () => {
    const target = new EventTarget()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const remove = installErrorGuard(
      {
        recordError: () => {
          throw new Error('reporter down')
        },
      },
      target as unknown as Window,
    )
    expect(() => target.dispatchEvent(eventOf('error', { error: new Error('x') }))).not.toThrow()
    expect(logged.mock.calls[0][0]).toBe('crash report failed:')
    remove()
    const reporter = new RecordingCrashReporter()
    installErrorGuard(reporter, target as unknown as Window)()
    target.dispatchEvent(eventOf('unhandledrejection', { reason: 1 }))
    expect(reporter.records).toEqual([])
    logged.mockRestore()
  })
})

test('the root error hook presents the error first, then records it as fatal with both stacks', () => {
  const reporter = new RecordingCrashReporter()
  const order: string[] = []
  const logged = vi.spyOn(console, 'error').mockImplementation(() => void order.push('console'))
  const record = reporter.recordError.bind(reporter)
  reporter.recordError = (...args) => {
    order.push('record')
    record(...args)
  }
  const thrown = new Error('in render')
  rootErrorHook(reporter)(thrown, { componentStack: '\n    at HomePage' })
  expect(order).toEqual(['console', 'record'])
  expect(logged.mock.calls[0]).toEqual([thrown, '\n    at HomePage'])
  expect(reporter.records[0]).toEqual({
    error: thrown,
    fatal: true,
    stack: `${thrown.stack}\n\n    at HomePage`,
  })
  logged.mockRestore()
})

test('the root error hook records each kind of fault once, and none already reported', () => {
  const reporter = new RecordingCrashReporter()
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const hook = rootErrorHook(reporter)
  // A view that fails again at each retry of its boundary, another fault, and a reported one.
  for (let retry = 0; retry < 3; retry++) hook(new Error('in render'), {})
  hook(new TypeError('in render'), {})
  hook(markReported(new Error('chunk failed')), {})
  expect(reporter.records.map((r) => String(r.error))).toEqual([
    'Error: in render',
    'TypeError: in render',
  ])
  expect(logged).toHaveBeenCalledTimes(5)
  logged.mockRestore()
})
