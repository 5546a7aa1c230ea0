// How the key-value store spells each typed value as text, and which texts and values it refuses;
// the real store and the tests' fake share it, so a fake refuses exactly what the real one does.
import { StoredTypeError, type KeyValueStore, type StoredType } from './key_value_store'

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

const parsers: Record<StoredType, (text: string) => number | boolean | string | undefined> = {
  double: parseDoubleText,
  int: parseIntText,
  bool: parseBoolText,
  text: (text) => text,
}

/** The value of a stored text read as `type`; throws StoredTypeError when it is not one. */
function decodeStoredText(key: string, type: StoredType, text: string) {
  const value = parsers[type](text)
  if (value === undefined) throw new StoredTypeError(key, type, text)
  return value
}

/**
 * The text a typed write stores. Refused rather than stored: a text the next start could not read
 * back as the same type would be lost there.
 */
export function encodeStoredValue(key: string, type: StoredType, value: unknown): string {
  const refuse = (what: string) => {
    throw new TypeError(`"${key}" must be ${what}: ${String(value)}`)
  }
  switch (type) {
    case 'double':
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('a finite number')
      break
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse('an integer')
      break
    case 'bool':
      if (typeof value !== 'boolean') refuse('a bool')
      break
    case 'text':
      if (typeof value !== 'string') refuse('a text')
      break
  }
  return String(value)
}

/**
 * A store that keeps every value as text: the typed reads and writes, spelled and refused as above,
 * over the two text operations each store supplies.
 */
export abstract class TextKeyValueStore implements KeyValueStore {
  /** The stored text of `key`, or null when it has none. */
  protected abstract readText(key: string): Promise<string | null>
  /** Stores `text` under `key`; `type` is the typed write that made it. */
  protected abstract writeText(key: string, text: string, type: StoredType): Promise<void>

  abstract onExternalChange(listener: (key: string | null) => void): () => void

  private async read<T>(key: string, type: StoredType): Promise<T | null> {
    const text = await this.readText(key)
    return text === null ? null : (decodeStoredText(key, type, text) as T)
  }

  private async write(key: string, type: StoredType, value: unknown): Promise<void> {
    return this.writeText(key, encodeStoredValue(key, type, value), type)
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
