// Pages under automation never leave the foreground by themselves: pretend, as a phone would.
import type { Page } from 'playwright-core'

export type Visibility = 'hidden' | 'visible'

/** Runs in the page (Chromium's or Firefox's): makes the document report `visibility` and says so. */
export function pretendVisibility(visibility: Visibility): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  })
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => visibility === 'hidden',
  })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Sends a Chromium page to the background or brings it back. */
export function setVisibility(page: Page, state: Visibility): Promise<void> {
  return page.evaluate(pretendVisibility, state)
}
