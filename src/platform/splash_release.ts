import type { SplashScreen } from './splash_screen'

/** A splash that tells when the screen it covered has been painted. */
export interface WatchedSplash {
  splash: SplashScreen
  /** Resolves once the splash is released and the frame after that has been painted. */
  shown: Promise<void>
}

export function watchSplashRelease(
  splash: SplashScreen,
  afterPaint: (done: () => void) => void = (done) => requestAnimationFrame(() => setTimeout(done)),
): WatchedSplash {
  let markShown = () => {}
  const shown = new Promise<void>((resolve) => (markShown = resolve))
  let released = false
  return {
    shown,
    splash: {
      release() {
        splash.release()
        if (released) return
        released = true
        afterPaint(markShown)
      },
    },
  }
}
