// The app-wide error guard: every error nothing else catches is recorded as fatal, and the app
// goes on.
import { isReported, type CrashReporter } from './crash_reporter'

type EventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>

function record(reporter: CrashReporter, error: unknown, stack: string | undefined): void {
  try {
    reporter.recordError(error, { fatal: true, stack })
  } catch (failure) {
    // Rethrowing here would only bring the failure back to this guard.
    console.error('crash report failed:', failure)
  }
}

/** Installs the guard on `target`; returns the function that removes it. */
export function installErrorGuard(reporter: CrashReporter, target: EventSource = window) {
  const onError = (event: Event) => {
    const { error, message, filename, lineno, colno } = event as ErrorEvent
    const thrown: unknown = error ?? message
    const stack =
      thrown instanceof Error
        ? thrown.stack
        : filename
          ? `    at ${filename}:${lineno}:${colno}`
          : undefined
    // The reporter presents the error; the browser's own "Uncaught" line would repeat it.
    event.preventDefault()
    record(reporter, thrown, stack)
  }
  const onRejection = (event: Event) => {
    const { reason } = event as PromiseRejectionEvent
    event.preventDefault()
    record(reporter, reason, reason instanceof Error ? reason.stack : undefined)
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}

/**
 * React's root error callbacks (`onCaughtError`, `onUncaughtError`): present the error the usual
 * way (the console, with the component stack), then record it as fatal, once for each kind of
 * fault: a view that fails again at each retry of its boundary is not reported again.
 */
export function rootErrorHook(reporter: CrashReporter) {
  const reported = new Set<string>()
  return (error: unknown, info: { componentStack?: string | null }) => {
    console.error(error, info.componentStack ?? '')
    if (isReported(error)) return
    const kind = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    if (reported.has(kind)) return
    reported.add(kind)
    const stack = error instanceof Error ? error.stack : undefined
    record(reporter, error, [stack, info.componentStack].filter(Boolean).join('\n') || undefined)
  }
}
