// Crash reports: Firebase Crashlytics in the Android shell, the console on the web.
import { Capacitor } from '@capacitor/core'
import {
  FirebaseCrashlytics,
  type RecordExceptionOptions,
  type StackFrame,
} from '@capacitor-firebase/crashlytics'
import { parseStack } from 'error-stack-parser-es/lite'
import type { CrashReporter } from './crash_reporter'

/** The one Crashlytics operation the app uses. */
export interface ExceptionRecorder {
  recordException(options: RecordExceptionOptions): Promise<void>
}

/** The text of a thrown value, whatever was thrown; never throws itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name
  try {
    return typeof error === 'string' ? error : String(error)
  } catch {
    return Object.prototype.toString.call(error)
  }
}

function stackFrames(error: unknown, stack: string | undefined): StackFrame[] {
  const text = stack ?? (error instanceof Error ? error.stack : undefined)
  if (!text) return []
  try {
    return parseStack(text).map((frame) => ({
      functionName: frame.function,
      fileName: frame.file,
      lineNumber: frame.line,
    }))
  } catch {
    // A stack the parser does not know is no reason to lose the report.
    return []
  }
}

/**
 * The Crashlytics report of one error. The plugin records only non-fatal exceptions, so a fatal
 * one carries the key "fatal".
 */
export function crashReportOf(
  error: unknown,
  options: { fatal: boolean; stack?: string },
): RecordExceptionOptions {
  return {
    message: errorText(error),
    stacktrace: stackFrames(error, options.stack),
    keysAndValues: [{ key: 'fatal', value: options.fatal, type: 'boolean' }],
  }
}

export class CrashlyticsCrashReporter implements CrashReporter {
  constructor(private readonly crashlytics: ExceptionRecorder = FirebaseCrashlytics) {}

  recordError(error: unknown, options: { fatal: boolean; stack?: string }): void {
    // A failed report is logged, never rethrown: the error guard would only report it again.
    this.crashlytics
      .recordException(crashReportOf(error, options))
      .catch((failure: unknown) => console.warn('crash report not recorded:', errorText(failure)))
  }
}

export class ConsoleCrashReporter implements CrashReporter {
  recordError(error: unknown, options: { fatal: boolean; stack?: string }): void {
    const label = options.fatal ? 'fatal:' : 'non-fatal:'
    // An Error prints its own stack; any other thrown value gets the stack it was caught with.
    if (error instanceof Error || !options.stack) console.error(label, error)
    else console.error(label, error, `\n${options.stack}`)
  }
}

export function createCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() ? new CrashlyticsCrashReporter() : new ConsoleCrashReporter()
}
