/**
 * Persistent key-value store with typed reads and writes. A read yields null for an absent key and
 * rejects when the stored value is not of the asked type; a write rejects a value of another type
 * (or a number its type cannot hold) with a TypeError.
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
  /**
   * Calls `listener` with the key another instance of the app (another tab) changed, or null when
   * it cleared every key; never for this instance's own writes. Returns the unsubscribe.
   */
  onExternalChange(listener: (key: string | null) => void): () => void
}

/** The typed operations of the store. */
export type StoredType = 'double' | 'bool' | 'int' | 'text'

/** Raised by a typed read when the stored text is not of the asked type. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredType,
    readonly stored: string,
  ) {
    super(`stored value under "${key}" is not a ${expected}`)
    this.name = 'StoredTypeError'
  }
}
