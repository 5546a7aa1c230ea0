// The default Firebase app, loaded only by a build that has Firebase options: a build without
// them carries none of the SDK in its start-up scripts.
import type { FirebaseOptions } from 'firebase/app'

let initialized = false

/** Initialises the default app; start-up waits for it before the root is built. */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await import('firebase/app')
  initializeApp(options)
  initialized = true
}

/** True once the default app exists. */
export function isFirebaseInitialized(): boolean {
  return initialized
}
