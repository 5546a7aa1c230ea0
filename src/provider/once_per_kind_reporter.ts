import type { CrashReporter } from '../platform/crash_reporter'

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}

/** The error's class name, which tells one kind of fault from another. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

/**
 * A fault met on every slider move or every publication is one fault: each kind is recorded once
 * per run, the repeats are dropped.
 */
export class OncePerKindReporter {
  private readonly reportedKinds = new Set<string>()

  constructor(private readonly crashReporter: CrashReporter) {}

  report(kind: string, error: unknown, { fatal } = { fatal: true }): void {
    if (this.reportedKinds.has(kind)) return
    this.reportedKinds.add(kind)
    this.crashReporter.recordError(error, { fatal, stack: stackOf(error) })
  }
}
