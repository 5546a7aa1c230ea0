// Immutable value records: structural equality, a hash over the type and fields, a copy that
// replaces named fields and the text form "Name(field: value, ...)", written once for every record.

/** How a field is compared and written in the text form. */
type FieldKind = 'double' | 'int' | 'bool' | 'text' | 'identity'

type FieldValue<K extends FieldKind> = K extends 'double' | 'int'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'text'
      ? string | null
      : unknown

export type RecordSchema = Record<string, FieldKind>

type RecordFields<S extends RecordSchema> = { readonly [K in keyof S]: FieldValue<S[K]> }

/** Writes a number the way the records' text form does: doubles always carry a fraction (10.0). */
function formatNumber(value: number, kind: 'double' | 'int'): string {
  if (kind === 'int' || !Number.isFinite(value)) return String(value)
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`
  return String(value)
}

function formatField(value: unknown, kind: FieldKind): string {
  if (value === null || value === undefined) return 'null'
  if (kind === 'double' || kind === 'int') return formatNumber(value as number, kind)
  return String(value)
}

function fieldEquals(a: unknown, b: unknown, kind: FieldKind): boolean {
  if (kind === 'double' || kind === 'int') return a === b || (Number.isNaN(a) && Number.isNaN(b))
  return a === b
}

// Objects compared by identity get a stable per-object number for the hash.
const identityHashes = new WeakMap<object, number>()
let nextIdentityHash = 1

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237
    case 'number':
      return hashString(Number.isInteger(value) ? String(value) : value.toString(36))
    case 'string':
      return hashString(value)
    case 'object':
    case 'function': {
      let hash = identityHashes.get(value)
      if (hash === undefined) {
        hash = nextIdentityHash++
        identityHashes.set(value, hash)
      }
      return hash
    }
    default:
      return hashString(String(value))
  }
}

function hashString(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
  return hash
}

function combineHashes(hashes: number[]): number {
  let hash = 17
  for (const part of hashes) hash = (Math.imul(hash, 37) + part) | 0
  return hash >>> 0
}

interface ValueRecord<S extends RecordSchema> {
  /** True when `other` is a record of the same type with equal fields. */
  equals(other: unknown): boolean
  /** Combined over the record's type and its fields; equal records share it. */
  readonly hashCode: number
  /** A new record with the named fields replaced and the others kept. */
  copy(changes?: Partial<RecordFields<S>>): this
  toString(): string
}

export type ValueRecordClass<S extends RecordSchema> = {
  new (fields?: Partial<RecordFields<S>>): ValueRecord<S> & RecordFields<S>
  readonly schema: S
}

/**
 * Makes the base class of a value record from its name, field kinds (in declared order) and
 * defaults. Subclass it to add the record's own getters:
 * `class HomeModel extends defineRecord('HomeModel', {isStopped: 'bool'}, {isStopped: false}) {}`
 */
export function defineRecord<S extends RecordSchema>(
  name: string,
  schema: S,
  defaults: { [K in keyof S]?: FieldValue<S[K]> },
): ValueRecordClass<S> {
  const fieldNames = Object.keys(schema) as (keyof S & string)[]

  class Record {
    static readonly schema = schema

    constructor(fields: Partial<RecordFields<S>> = {}) {
      for (const field of fieldNames) {
        const value = field in fields ? fields[field] : defaults[field]
        if (value === undefined && schema[field] !== 'text') {
          throw new TypeError(`${name}: field ${field} is required`)
        }
        Object.defineProperty(this, field, { value: value ?? null, enumerable: true })
      }
      Object.freeze(this)
    }

    equals(other: unknown): boolean {
      if (this === other) return true
      if (!(other instanceof Record) || other.constructor !== this.constructor) return false
      const self = this as unknown as RecordFields<S>
      const that = other as unknown as RecordFields<S>
      return fieldNames.every((field) => fieldEquals(self[field], that[field], schema[field]))
    }

    get hashCode(): number {
      const self = this as unknown as RecordFields<S>
      return combineHashes([
        hashString(this.constructor.name || name),
        ...fieldNames.map((field) => hashValue(self[field])),
      ])
    }

    copy(changes: Partial<RecordFields<S>> = {}): this {
      const Constructor = this.constructor as new (fields: Partial<RecordFields<S>>) => this
      return new Constructor({ ...(this as unknown as RecordFields<S>), ...changes })
    }

    toString(): string {
      const self = this as unknown as RecordFields<S>
      const parts = fieldNames.map(
        (field) => `${field}: ${formatField(self[field], schema[field])}`,
      )
      return `${name}(${parts.join(', ')})`
    }
  }
  Object.defineProperty(Record, 'name', { value: name })
  return Record as unknown as ValueRecordClass<S>
}

/** Equality used wherever a selected value is compared: records structurally, the rest by ===. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (a !== null && typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b)
  }
  return false
}
