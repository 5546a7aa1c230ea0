import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { NavigationHost } from './navigation_host'

/** The browser's own history, window and document; in the native shell, Android's back button too. */
export function webNavigationHost(): NavigationHost {
  const host: NavigationHost = {
    history,
    location,
    window,
    document,
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  }
  if (!Capacitor.isNativePlatform()) return host
  // The shell gives the button to the page (the toolkit's ionBackButton, so an open sheet closes
  // first) only while someone listens; otherwise it only steps the web view's history back.
  void App.addListener('backButton', () => undefined)
  return { ...host, leaveApp: () => void App.minimizeApp() }
}
