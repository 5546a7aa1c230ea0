// How the key-value store spells each typed value as text, and which texts and values it refuses;
// the real store and the tests' fake share it, so a fake refuses exactly what the real one does.
import { StoredTypeError, type StoredType } from './key_value_store'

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
export function decodeStoredText(key: string, type: StoredType, text: string) {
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
