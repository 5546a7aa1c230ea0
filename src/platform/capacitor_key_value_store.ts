// The key-value store over Capacitor Preferences: localStorage on the web (keys spelled
// "CapacitorStorage.<key>"), SharedPreferences in the Android shell. Every value is stored as text.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './key_value_store'
import { TextKeyValueStore } from './key_value_store_text'

class CapacitorKeyValueStore extends TextKeyValueStore {
  protected async readText(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key })
    return value ?? null
  }

  protected writeText(key: string, text: string): Promise<void> {
    return Preferences.set({ key, value: text })
  }
}

/** Opens the store; rejects when the storage cannot be reached at all (for example blocked). */
export async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  await Preferences.keys()
  return new CapacitorKeyValueStore()
}
