// The browser's own permission changes, as a user makes them in the site settings while the page runs.
import type { Page } from 'playwright-core'
import type { Session } from './browser'

/** Revokes or grants the page's microphone through CDP; a revoke ends the live tracks. */
export async function setMicrophonePermission(
  session: Session,
  page: Page,
  setting: 'denied' | 'granted',
): Promise<void> {
  // The page's own context: tests open pages in contexts of their own as well.
  const cdp = await page.context().newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  // Left attached: Chromium may drop a session's permission overrides when it detaches.
  const browserCdp = await session.browser.newBrowserCDPSession()
  await browserCdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  })
}
