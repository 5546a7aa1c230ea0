// The key-value store over Capacitor Preferences: localStorage on the web (keys spelled
// "CapacitorStorage.<key>"), SharedPreferences in the Android shell. Every value is stored as text.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, StoredType } from './key_value_store'
import { decodeStoredText, encodeStoredValue } from './key_value_store_text'

class CapacitorKeyValueStore implements KeyValueStore {
  private async read<T>(key: string, type: StoredType): Promise<T | null> {
    const { value } = await Preferences.get({ key })
    if (value === null || value === undefined) return null
    return decodeStoredText(key, type, value) as T
  }

  private async write(key: string, type: StoredType, value: unknown): Promise<void> {
    return Preferences.set({ key, value: encodeStoredValue(key, type, value) })
  }

  getDouble(key: string) {
    return this.read<number>(key, 'double')
  }
  getBool(key: string) {
    return this.read<boolean>(key, 'bool')
  }
  getInt(key: string) {
    return this.read<number>(key, 'int')
  }
  getString(key: string) {
    return this.read<string>(key, 'text')
  }
  setDouble(key: string, value: number) {
    return this.write(key, 'double', value)
  }
  setInt(key: string, value: number) {
    return this.write(key, 'int', value)
  }
  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value)
  }
  setString(key: string, value: string) {
    return this.write(key, 'text', value)
  }
}

/** Opens the store; rejects when the storage cannot be reached at all (for example blocked). */
export async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  await Preferences.keys()
  return new CapacitorKeyValueStore()
}
