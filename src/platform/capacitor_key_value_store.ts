// The key-value store over Capacitor Preferences: localStorage on the web (keys spelled
// "CapacitorStorage.<key>"), SharedPreferences in the Android shell. Every value is stored as text.
import { Preferences } from '@capacitor/preferences'
import { StoredTypeError, type KeyValueStore } from './key_value_store'

const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
const INT_TEXT = /^[+-]?\d+$/

/** The number a stored double text stands for, or undefined when it is not one. */
export function parseDoubleText(text: string): number | undefined {
  if (!DOUBLE_TEXT.test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

/** The integer a stored int text stands for, or undefined when it is not one. */
export function parseIntText(text: string): number | undefined {
  if (!INT_TEXT.test(text)) return undefined
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : undefined
}

export function parseBoolText(text: string): boolean | undefined {
  return text === 'true' ? true : text === 'false' ? false : undefined
}

class CapacitorKeyValueStore implements KeyValueStore {
  private async read<T>(
    key: string,
    expected: StoredTypeError['expected'],
    parse: (text: string) => T | undefined,
  ): Promise<T | null> {
    const { value } = await Preferences.get({ key })
    if (value === null || value === undefined) return null
    const parsed = parse(value)
    if (parsed === undefined) throw new StoredTypeError(key, expected, value)
    return parsed
  }

  private write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value })
  }

  getDouble(key: string) {
    return this.read(key, 'double', parseDoubleText)
  }
  getBool(key: string) {
    return this.read(key, 'bool', parseBoolText)
  }
  getInt(key: string) {
    return this.read(key, 'int', parseIntText)
  }
  getString(key: string) {
    return this.read(key, 'text', (text) => text)
  }

  // Refused rather than stored: a text the next start could not read back would be lost there.
  async setDouble(key: string, value: number) {
    if (!Number.isFinite(value)) throw new TypeError(`"${key}" must be a finite number: ${value}`)
    return this.write(key, String(value))
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be an integer: ${value}`)
    return this.write(key, String(value))
  }
  async setBool(key: string, value: boolean) {
    return this.write(key, String(value))
  }
  async setString(key: string, value: string) {
    return this.write(key, value)
  }
}

/** Opens the store; rejects when the storage cannot be reached at all (for example blocked). */
export async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  await Preferences.keys()
  return new CapacitorKeyValueStore()
}
