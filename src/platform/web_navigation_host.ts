import type { NavigationHost } from './navigation_host'

/** The browser's own history, window and document. */
export function webNavigationHost(): NavigationHost {
  return {
    history,
    location,
    window,
    document,
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  }
}
