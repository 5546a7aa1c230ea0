// Ionic's overlay and page events, kept by every page from its first script on, so a test waits
// for an overlay's or a page's animation to end instead of a time it might take.
import type { Page } from 'playwright-core'

export type IonicEvent =
  | 'ionModalDidPresent'
  | 'ionModalDidDismiss'
  | 'ionActionSheetDidPresent'
  | 'ionActionSheetDidDismiss'
  | 'ionAlertDidPresent'
  | 'ionAlertDidDismiss'
  | 'ionViewDidEnter'
  | 'ionViewDidLeave'

declare global {
  interface Window {
    ionicEvents?: string[]
  }
}

/** Runs in the page before its own scripts; the events are caught on their way down. */
export function recordIonicEvents(): void {
  const kept: string[] = []
  window.ionicEvents = kept
  for (const type of [
    'ionModalDidPresent',
    'ionModalDidDismiss',
    'ionActionSheetDidPresent',
    'ionActionSheetDidDismiss',
    'ionAlertDidPresent',
    'ionAlertDidDismiss',
    'ionViewDidEnter',
    'ionViewDidLeave',
  ])
    document.addEventListener(type, () => kept.push(type), { capture: true })
}

/** How many `type` events the page has had since it loaded. */
export function ionicEventCount(page: Page, type: IonicEvent): Promise<number> {
  return page.evaluate((t) => (window.ionicEvents ?? []).filter((e) => e === t).length, type)
}

/**
 * Runs `action`, then waits for the page's next `times` events of `type` (an overlay shown, a page
 * entered); one that never comes fails with the events the page had and its address.
 */
export async function afterIonicEvent(
  page: Page,
  type: IonicEvent,
  action: () => Promise<unknown>,
  times = 1,
): Promise<void> {
  const before = await ionicEventCount(page, type)
  await action()
  try {
    await page.waitForFunction(
      ([t, count]) => (window.ionicEvents ?? []).filter((e) => e === t).length >= count,
      [type, before + times] as const,
    )
  } catch (error) {
    const seen = await page
      .evaluate(() => `${location.pathname}: ${(window.ionicEvents ?? []).join(', ') || 'none'}`)
      .catch(() => 'the page is gone')
    throw new Error(`${type} did not come ${times} more time(s); the page at ${seen}`, {
      cause: error,
    })
  }
}

export type IonicOverlay = 'ionModal' | 'ionActionSheet' | 'ionAlert'

/** Waits until an overlay of the kind has finished its enter animation and has not been dismissed. */
export function overlayShown(page: Page, overlay: IonicOverlay): Promise<unknown> {
  return page.waitForFunction((kind) => {
    const events = window.ionicEvents ?? []
    const count = (type: string) => events.filter((e) => e === type).length
    return count(`${kind}DidPresent`) > count(`${kind}DidDismiss`)
  }, overlay)
}
