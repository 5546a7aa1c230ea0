// The key-value store over Capacitor Preferences: localStorage on the web (keys spelled
// "CapacitorStorage.<key>"), SharedPreferences in the Android shell. Every value is stored as text.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './key_value_store'
import { TextKeyValueStore } from './key_value_store_text'

/** How Capacitor Preferences prefixes its keys in localStorage. */
const WEB_KEY_PREFIX = 'CapacitorStorage.'

class CapacitorKeyValueStore extends TextKeyValueStore {
  protected async readText(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key })
    return value ?? null
  }

  protected writeText(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text })
  }

  /** Other tabs of the same site share localStorage; the Android shell has one instance only. */
  onExternalChange(listener: (key: string | null) => void): () => void {
    if (Capacitor.isNativePlatform()) return () => undefined
    const onStorage = (event: StorageEvent) => {
      if (event.key === null) listener(null)
      else if (event.key.startsWith(WEB_KEY_PREFIX))
        listener(event.key.slice(WEB_KEY_PREFIX.length))
    }
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
  }
}

/** Opens the store; rejects when the storage cannot be reached at all (for example blocked). */
export async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  await Preferences.keys()
  return new CapacitorKeyValueStore()
}
