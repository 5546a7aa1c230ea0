import { Capacitor } from '@capacitor/core'
import type { UrlOpener } from './url_opener'

/**
 * Opens addresses in a new browsing context that cannot reach back into the app. In the Android
 * shell the web view has no second window: the shell hands the address to the system browser.
 */
export function createWebUrlOpener(target: Pick<Window, 'open'> = window): UrlOpener {
  return {
    async open(url: string) {
      if (Capacitor.isNativePlatform()) target.open(url, '_system')
      else target.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
