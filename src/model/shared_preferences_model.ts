import type { StoredType } from '../platform/key_value_store'
import type { Notation } from './note_naming'
import {
  defaultTemperament,
  defaultTonic,
  temperamentIds,
  tonicRange,
  type TemperamentId,
} from './temperament'
import { concertTransposition, transpositionChoices } from './transposition'
import { defaultTolerance, toleranceChoices } from './tuning_reading'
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
    transposition: 'int',
    shouldShowGermanPitch: 'bool',
    temperament: 'text',
    tonic: 'int',
    tolerance: 'int',
    chartFollowsVoice: 'bool',
  },
  {
    threshold: 10.0,
    isFlat: false,
    shouldShowJapanesePitch: true,
    baseFrequency: 440,
    lastReviewRequestedDate: null,
    launchCount: 0,
    askedReviewInThisLaunch: false,
    transposition: concertTransposition,
    shouldShowGermanPitch: false,
    temperament: defaultTemperament,
    tonic: defaultTonic,
    tolerance: defaultTolerance,
    chartFollowsVoice: true,
  },
) {
  declare readonly temperament: TemperamentId

  /** German names win over the older boolean, which keeps choosing between the other two. */
  get notation(): Notation {
    if (this.shouldShowGermanPitch) return 'german'
    return this.shouldShowJapanesePitch ? 'japanese' : 'english'
  }
}

/** The A4 frequencies the settings screen offers, in hertz. */
export const baseFrequencyRange = { min: 400, max: 499 } as const
/** The level thresholds the sensitivity slider covers (up to `Pitch.maxAmp`). */
const thresholdRange = { min: 0, max: 100 } as const
/** The launch counts that can still be counted up by one as a whole number. */
const launchCountRange = { min: 0, max: Number.MAX_SAFE_INTEGER - 1 } as const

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
  /** The only values the screens offer, where they are not a range; others load as absent. */
  readonly choices?: readonly (number | string)[]
}

/** The stored keys, in the order the load reads them; a later version must read what this stores. */
export const storedSettings: readonly StoredSetting[] = [
  { field: 'threshold', key: 'Threshold', type: 'double', range: thresholdRange },
  { field: 'isFlat', key: 'Flat', type: 'bool' },
  { field: 'shouldShowJapanesePitch', key: 'ShouldShowJapanesePitch', type: 'bool' },
  { field: 'baseFrequency', key: 'BaseFrequency', type: 'int', range: baseFrequencyRange },
  { field: 'lastReviewRequestedDate', key: 'lastReviewRequestedDate', type: 'text' },
  { field: 'launchCount', key: 'launchCount', type: 'int', range: launchCountRange },
  {
    field: 'transposition',
    key: 'Transposition',
    type: 'int',
    choices: transpositionChoices.map((choice) => choice.semitones),
  },
  { field: 'shouldShowGermanPitch', key: 'ShouldShowGermanPitch', type: 'bool' },
  { field: 'temperament', key: 'Temperament', type: 'text', choices: temperamentIds },
  { field: 'tonic', key: 'Tonic', type: 'int', range: tonicRange },
  { field: 'tolerance', key: 'Tolerance', type: 'int', choices: toleranceChoices },
  { field: 'chartFollowsVoice', key: 'ChartFollowsVoice', type: 'bool' },
]

/** Raised (and reported) for a stored value of the right type that the screens cannot show. */
export class StoredRangeError extends Error {
  constructor(
    readonly key: string,
    readonly stored: number | string,
    /** What the key may hold, as the message says it: "400–499", "one of 0, 2, 9, 7, 3". */
    readonly allowed: string,
  ) {
    super(`stored value under "${key}" is outside ${allowed}: ${stored}`)
    this.name = 'StoredRangeError'
  }
}

/** The stored value when the screens can show it; throws StoredRangeError otherwise. */
export function checkStoredValue<T>(setting: StoredSetting, value: T): T {
  if (typeof value !== 'number' && typeof value !== 'string') return value
  const { range, choices } = setting
  if (range && typeof value === 'number' && !(value >= range.min && value <= range.max)) {
    throw new StoredRangeError(setting.key, value, `${range.min}–${range.max}`)
  }
  if (choices && !choices.includes(value)) {
    throw new StoredRangeError(setting.key, value, `one of ${choices.join(', ')}`)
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
  transposition: keyOf('transposition'),
  shouldShowGermanPitch: keyOf('shouldShowGermanPitch'),
  temperament: keyOf('temperament'),
  tonic: keyOf('tonic'),
  tolerance: keyOf('tolerance'),
  chartFollowsVoice: keyOf('chartFollowsVoice'),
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
