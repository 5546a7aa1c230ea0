/** Records errors for the developers; never shows anything to the user. */
export interface CrashReporter {
  recordError(error: unknown, options: { fatal: boolean; stack?: string }): void
}

/** Errors a part of the app has reported in its own way, which nothing should report again. */
const reportedErrors = new WeakSet<object>()

/** Marks `error` as reported already; returns it. */
export function markReported<T>(error: T): T {
  if (typeof error === 'object' && error !== null) reportedErrors.add(error)
  return error
}

export function isReported(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reportedErrors.has(error)
}
