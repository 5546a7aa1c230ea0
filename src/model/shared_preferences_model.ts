import type { StoredType } from '../platform/key_value_store'
import { defineRecord } from './value_record'

/** The persisted settings and the counters of the review prompt. */
export class SharedPreferencesModel extends defineRecord(
  'SharedPreferencesModel',
  {
    threshold: 'double',
    isFlat: 'bool',
    shouldShowJapanesePitch: 'bool',
    baseFrequency: 'int',
    lastReviewRequestedDate: 'text',
    launchCount: 'int',
    askedReviewInThisLaunch: 'bool',
  },
  {
    threshold: 10.0,
    isFlat: false,
    shouldShowJapanesePitch: true,
    baseFrequency: 440,
    lastReviewRequestedDate: null,
    launchCount: 0,
    askedReviewInThisLaunch: false,
  },
) {}

/** The A4 frequencies the settings screen offers, in hertz. */
export const baseFrequencyRange = { min: 400, max: 499 } as const
/** The level thresholds the sensitivity slider covers (up to `Pitch.maxAmp`). */
export const thresholdRange = { min: 0, max: 100 } as const

type ModelFields = NonNullable<ConstructorParameters<typeof SharedPreferencesModel>[0]>
/** Every field but the in-memory flag is stored. */
type StoredField = Exclude<keyof ModelFields, 'askedReviewInThisLaunch'>

/** One stored setting: its record field, its key, the store's type for it, and what it may hold. */
export interface StoredSetting {
  readonly field: StoredField
  readonly key: string
  readonly type: StoredType
  /** The values the screens can show; a stored value outside it loads as absent. */
  readonly range?: { readonly min: number; readonly max: number }
}

/** The stored keys, in the order the load reads them; a later version must read what this stores. */
export const storedSettings: readonly StoredSetting[] = [
  { field: 'threshold', key: 'Threshold', type: 'double', range: thresholdRange },
  { field: 'isFlat', key: 'Flat', type: 'bool' },
  { field: 'shouldShowJapanesePitch', key: 'ShouldShowJapanesePitch', type: 'bool' },
  { field: 'baseFrequency', key: 'BaseFrequency', type: 'int', range: baseFrequencyRange },
  { field: 'lastReviewRequestedDate', key: 'lastReviewRequestedDate', type: 'text' },
  { field: 'launchCount', key: 'launchCount', type: 'int' },
]

/** Raised (and reported) for a stored value of the right type that the screens cannot show. */
export class StoredRangeError extends Error {
  constructor(
    readonly key: string,
    readonly stored: number,
    readonly range: { readonly min: number; readonly max: number },
  ) {
    super(`stored value under "${key}" is outside ${range.min}–${range.max}: ${stored}`)
    this.name = 'StoredRangeError'
  }
}

/** The stored value when the screens can show it; throws StoredRangeError otherwise. */
export function checkStoredValue<T>(setting: StoredSetting, value: T): T {
  const { range } = setting
  if (range && typeof value === 'number' && !(value >= range.min && value <= range.max)) {
    throw new StoredRangeError(setting.key, value, range)
  }
  return value
}

function keyOf(field: StoredField): string {
  return storedSettings.find((setting) => setting.field === field)!.key
}

/** The stored key of each field. */
export const preferenceKeys = {
  threshold: keyOf('threshold'),
  isFlat: keyOf('isFlat'),
  shouldShowJapanesePitch: keyOf('shouldShowJapanesePitch'),
  baseFrequency: keyOf('baseFrequency'),
  lastReviewRequestedDate: keyOf('lastReviewRequestedDate'),
  launchCount: keyOf('launchCount'),
} as const

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0')
}

/**
 * Local date and time in extended ISO 8601 without a zone, with milliseconds and, when not zero,
 * microseconds: 2024-05-01T21:07:33.123 or 2024-05-01T21:07:33.123456.
 */
export function formatLocalDateTime(date: Date, microseconds = 0): string {
  const year = date.getFullYear()
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4)
  const day = `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  const fraction = pad(date.getMilliseconds(), 3) + (microseconds !== 0 ? pad(microseconds, 3) : '')
  return `${day}T${time}.${fraction}`
}
