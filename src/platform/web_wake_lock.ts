import type { WakeLock } from './wake_lock'

type Sentinel = Awaited<ReturnType<NonNullable<Navigator['wakeLock']>['request']>>

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so the holder
 * acquires again when it comes back; where the API is missing the screen may dim as usual.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: Sentinel | undefined
  private pending: Promise<void> | undefined
  private wanted = false

  async acquire(): Promise<void> {
    this.wanted = true
    if ((this.sentinel && !this.sentinel.released) || this.pending) return this.pending
    if (!('wakeLock' in navigator) || document.visibilityState === 'hidden') return
    this.pending = navigator.wakeLock.request('screen').then(
      async (sentinel) => {
        this.pending = undefined
        this.sentinel = sentinel
        // Released while the request was on its way.
        if (!this.wanted) await this.release()
      },
      (error: unknown) => {
        this.pending = undefined
        // Refused (no user activation yet, a battery saver, a policy): not worth bothering anyone.
        console.warn('screen wake lock refused', error)
      },
    )
    return this.pending
  }

  async release(): Promise<void> {
    this.wanted = false
    const sentinel = this.sentinel
    this.sentinel = undefined
    if (sentinel && !sentinel.released) await sentinel.release()
  }

  /** True while the browser holds the lock for this page. */
  get isHeld(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released
  }
}
