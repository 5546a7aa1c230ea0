// The chunk loader's browser side: the safe moment to reload is the page going to the background,
// and the session remembers one such reload so that a chunk missing for good cannot loop.
import type { ChunkLoaderEnvironment } from './chunk_loader'

const RELOADED_KEY = 'chunkReloaded'

/** The browser's side: hidden is the safe moment; the session remembers one such reload. */
export function webChunkLoaderEnvironment(
  report: (error: unknown) => void,
): ChunkLoaderEnvironment {
  let armed = false
  return {
    report,
    wait: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
    reloadWhenSafe: () => {
      if (armed || sessionFlag(RELOADED_KEY)) return
      armed = true
      const onHide = () => {
        if (document.visibilityState !== 'hidden') return
        document.removeEventListener('visibilitychange', onHide)
        setSessionFlag(RELOADED_KEY)
        location.reload()
      }
      document.addEventListener('visibilitychange', onHide)
    },
  }
}

// Session storage may be blocked: then no loop guard is kept, and no reload happens by itself.
function sessionFlag(key: string): boolean {
  try {
    return sessionStorage.getItem(key) !== null
  } catch {
    return true
  }
}

function setSessionFlag(key: string): void {
  try {
    sessionStorage.setItem(key, '1')
  } catch {
    // Nothing to keep it in.
  }
}
