import { describe, expect, test, vi } from 'vitest'
import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics'
import {
  ConsoleCrashReporter,
  CrashlyticsCrashReporter,
  crashReportOf,
  errorText,
} from '../../src/platform/crash_reporter_impl'

const chromeStack = [
  'Error: boom',
  '    at tick (http://127.0.0.1:4173/assets/index-abc.js:12:34)',
  '    at http://127.0.0.1:4173/assets/index-abc.js:56:7',
].join('\n')

describe('crashReportOf', () => {
  test('a thrown Error gives its name, message and its own stack frames', () => {
    const report = crashReportOf(new TypeError('bad value'), { fatal: true })
    expect(report.message).toBe('TypeError: bad value')
    expect(report.stacktrace?.[0].fileName).toContain('crash_reporter_impl.test.ts')
    expect(report.keysAndValues).toEqual([{ key: 'fatal', value: true, type: 'boolean' }])
  })

  test('the stack passed in wins over the error and is parsed frame by frame', () => {
    const report = crashReportOf('plain text', { fatal: false, stack: chromeStack })
    expect(report.message).toBe('plain text')
    expect(report.stacktrace).toEqual([
      {
        functionName: 'tick',
        fileName: 'http://127.0.0.1:4173/assets/index-abc.js',
        lineNumber: 12,
      },
      {
        functionName: undefined,
        fileName: 'http://127.0.0.1:4173/assets/index-abc.js',
        lineNumber: 56,
      },
    ])
    expect(report.keysAndValues?.[0].value).toBe(false)
  })

  test('an odd stack or none still gives a report', () => {
    expect(crashReportOf(42, { fatal: true, stack: '???' }).message).toBe('42')
    expect(crashReportOf(undefined, { fatal: true }).stacktrace).toEqual([])
  })

  test.each([
    ['a string', 'oops', 'oops'],
    ['a number', 7, '7'],
    ['null', null, 'null'],
    ['an Error without message', new RangeError(), 'RangeError'],
    ['an object without toString', Object.create(null), '[object Object]'],
  ])('errorText of %s', (_, value, text) => {
    expect(errorText(value)).toBe(text)
  })
})

describe('CrashlyticsCrashReporter', () => {
  test('records through the plugin, and a failing plugin only warns', async () => {
    const recorded: RecordExceptionOptions[] = []
    new CrashlyticsCrashReporter({
      recordException: async (options) => void recorded.push(options),
    }).recordError(new Error('boom'), { fatal: true })
    expect(recorded.map((r) => r.message)).toEqual(['Error: boom'])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    new CrashlyticsCrashReporter({
      recordException: () => Promise.reject(new Error('plugin gone')),
    }).recordError(new Error('boom'), { fatal: true })
    await new Promise((resolve) => setTimeout(resolve, 10))
    process.off('unhandledRejection', unhandled)
    expect(warn).toHaveBeenCalledWith('crash report not recorded:', 'Error: plugin gone')
    warn.mockRestore()
    expect(unhandled).not.toHaveBeenCalled()
  })
})

test('the console reporter labels fatal errors and prints a caught stack for non-Errors', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const reporter = new ConsoleCrashReporter()
  const thrown = new Error('boom')
  reporter.recordError(thrown, { fatal: true, stack: chromeStack })
  reporter.recordError('text', { fatal: false, stack: chromeStack })
  expect(error.mock.calls).toEqual([
    ['fatal:', thrown],
    ['non-fatal:', 'text', `\n${chromeStack}`],
  ])
  error.mockRestore()
})
