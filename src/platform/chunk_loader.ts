// Lazily loaded pieces (the screens above home, the speaker's popup, the chart) come from chunks
// that a deploy deletes from the server while a page of the old build still runs. One loader for
// all of them: a failed load is tried again; when it fails again it is reported once, and the
// page reloads onto the new build at the next safe moment (when it goes to the background), at
// most once a session so that a chunk missing for good cannot make a reload loop.
import { markReported } from './crash_reporter'

/** What the loader needs of the app and the browser. */
export interface ChunkLoaderEnvironment {
  /** Records a load that failed for good (once per page). */
  report(error: unknown): void
  /** Reloads the page at the next safe moment, unless it did so for a failed load before. */
  reloadWhenSafe(): void
  /** Waits before the next attempt. */
  wait(milliseconds: number): Promise<void>
}

/** Before the second attempt: long enough for a connection that dropped for a moment. */
const CHUNK_RETRY_DELAY_MS = 500

let environment: ChunkLoaderEnvironment | undefined
let reported = false

/** Set once at start; before that (and in unit tests) failures are only passed on. */
export function setChunkLoaderEnvironment(next: ChunkLoaderEnvironment | undefined): void {
  environment = next
  reported = false
}

/** Loads a chunk through `load`, trying twice; the second failure is reported and passed on. */
export async function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch {
    await (environment?.wait(CHUNK_RETRY_DELAY_MS) ?? Promise.resolve())
    try {
      return await load()
    } catch (error) {
      if (!reported && environment) {
        reported = true
        environment.report(error)
        environment.reloadWhenSafe()
      }
      // The boundary that shows the failure must not report it a second time.
      throw markReported(error)
    }
  }
}
