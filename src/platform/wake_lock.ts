/** Keeps the screen on while held. */
export interface WakeLock {
  acquire(): Promise<void>
  release(): Promise<void>
}
