/** Records errors for the developers; never shows anything to the user. */
export interface CrashReporter {
  recordError(error: unknown, options: { fatal: boolean; stack?: string }): void
}
