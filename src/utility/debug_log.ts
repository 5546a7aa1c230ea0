/** The app's debug log: diagnostics only, never shown to the user. */
type DebugLogSink = (message: string) => void

let sink: DebugLogSink = (message) => console.debug(message)

export function debugLog(message: string): void {
  sink(message)
}

/** Redirects the log (tests read it); returns a function that restores the previous sink. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink
  sink = next
  return () => {
    sink = previous
  }
}
