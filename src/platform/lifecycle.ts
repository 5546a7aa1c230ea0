export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached'

/** App lifecycle notifications (foreground and background). */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void
}
