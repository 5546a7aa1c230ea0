export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached'

/** App lifecycle notifications (foreground and background). */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void
  /** False while the app is in the background, also before the first notification. */
  readonly isInForeground: boolean
}
