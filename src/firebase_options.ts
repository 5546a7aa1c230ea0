// The Firebase options of this build, from the build-time settings (see README, Build-time
// settings). Nothing secret or project-specific is written here.
import type { FirebaseOptions } from 'firebase/app'

const env = import.meta.env

/** Every setting Firebase needs; all or none must be given. */
const settings = {
  apiKey: env.VITE_FIREBASE_API_KEY,
  appId: env.VITE_FIREBASE_APP_ID,
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  projectId: env.VITE_FIREBASE_PROJECT_ID,
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
} satisfies Record<string, string | undefined>

const variableOf: Record<keyof typeof settings, string> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
}

/**
 * The options from `values`, or undefined when none is set (a build without Firebase). Throws,
 * naming the missing variables, when only some are set.
 */
export function firebaseOptionsOf(
  values: Partial<Record<keyof typeof settings, string | undefined>>,
): FirebaseOptions | undefined {
  const keys = Object.keys(variableOf) as (keyof typeof settings)[]
  const missing = keys.filter((key) => !values[key]?.trim())
  if (missing.length === keys.length) return undefined
  if (missing.length > 0)
    throw new Error(
      `Firebase settings incomplete: ${missing.map((key) => variableOf[key]).join(', ')} not set`,
    )
  return Object.fromEntries(keys.map((key) => [key, values[key]!.trim()])) as FirebaseOptions
}

export class DefaultFirebaseOptions {
  /** The options of the running platform: the Android app's, the only one configured. */
  static get currentPlatform(): FirebaseOptions | undefined {
    return firebaseOptionsOf(settings)
  }
}
