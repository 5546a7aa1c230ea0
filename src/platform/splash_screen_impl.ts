// The start-up splash: the native one in the Android shell, index.html's element on the web.
import { Capacitor } from '@capacitor/core'
import { SplashScreen as NativeSplashScreen } from '@capacitor/splash-screen'
import type { SplashScreen } from './splash_screen'

/** The id of the splash element in index.html. */
const SPLASH_ELEMENT_ID = 'splash'

class NativeSplash implements SplashScreen {
  private released = false
  release(): void {
    if (this.released) return
    this.released = true
    void NativeSplashScreen.hide()
  }
}

class WebSplash implements SplashScreen {
  release(): void {
    document.getElementById(SPLASH_ELEMENT_ID)?.remove()
  }
}

export function createSplashScreen(): SplashScreen {
  return Capacitor.isNativePlatform() ? new NativeSplash() : new WebSplash()
}
