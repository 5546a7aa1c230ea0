import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { AppLifecycle, LifecycleState } from './lifecycle'

export interface WebLifecycleOptions {
  native?: boolean
  /**
   * Another source of returns to the foreground: something the user did outside the page that
   * the page should look at again, like granting the microphone in the browser's site settings.
   * Heard only while the page is visible.
   */
  alsoResumeOn?: (resume: () => void) => () => void
}

/**
 * The page's visibility on the web (hidden → paused, visible → resumed); the Android shell's
 * activity state in the native shell, where the WebView's visibility does not follow the app.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>()
  private readonly native: boolean
  private last: LifecycleState = 'resumed'
  private detach: (() => void) | undefined

  constructor(private readonly options: WebLifecycleOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform()
  }

  get isInForeground(): boolean {
    // The native shell starts in the foreground; a page may load in a hidden tab.
    if (this.native) return this.last !== 'paused'
    return document.visibilityState !== 'hidden'
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener)
    this.detach ??= this.attach()
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0) {
        this.detach?.()
        this.detach = undefined
      }
    }
  }

  private emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state)
  }

  /** Only a real change is news: Android resumes the activity after every system dialog too. */
  private change(state: LifecycleState): void {
    if (state === this.last) return
    this.last = state
    this.emit(state)
  }

  private attach(): () => void {
    const cleanups: (() => void)[] = []
    if (this.native) {
      let handle: PluginListenerHandle | undefined
      let detached = false
      void App.addListener('appStateChange', ({ isActive }) => {
        this.change(isActive ? 'resumed' : 'paused')
      }).then((h) => {
        if (detached) void h.remove()
        else handle = h
      })
      cleanups.push(() => {
        detached = true
        void handle?.remove()
      })
    } else {
      this.last = document.visibilityState === 'hidden' ? 'paused' : 'resumed'
      const onVisibility = () =>
        this.change(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
      document.addEventListener('visibilitychange', onVisibility)
      cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility))
    }
    const extra = this.options.alsoResumeOn?.(() => {
      if (this.last === 'resumed') this.emit('resumed')
    })
    if (extra) cleanups.push(extra)
    return () => {
      for (const cleanup of cleanups) cleanup()
    }
  }
}
