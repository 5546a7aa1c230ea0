import { concertTransposition } from './transposition'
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
  },
) {}

/** The stored keys; a later version must read what this one stores. */
export const preferenceKeys = {
  threshold: 'Threshold',
  isFlat: 'Flat',
  shouldShowJapanesePitch: 'ShouldShowJapanesePitch',
  baseFrequency: 'BaseFrequency',
  lastReviewRequestedDate: 'lastReviewRequestedDate',
  launchCount: 'launchCount',
  transposition: 'Transposition',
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
