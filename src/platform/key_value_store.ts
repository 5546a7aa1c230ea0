/**
 * Persistent key-value store with typed reads and writes. A read yields null for an absent key and
 * rejects when the stored value is not of the asked type.
 */
export interface KeyValueStore {
  getDouble(key: string): Promise<number | null>
  getBool(key: string): Promise<boolean | null>
  getInt(key: string): Promise<number | null>
  getString(key: string): Promise<string | null>
  setDouble(key: string, value: number): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
  setInt(key: string, value: number): Promise<void>
  setString(key: string, value: string): Promise<void>
}

/** Raised by a typed read when the stored text is not of the asked type. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'double' | 'bool' | 'int' | 'text',
    readonly stored: string,
  ) {
    super(`stored value under "${key}" is not a ${expected}`)
    this.name = 'StoredTypeError'
  }
}
