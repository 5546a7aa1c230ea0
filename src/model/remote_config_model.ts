/** The one remotely configured value; a plain record compared by identity. */
export class RemoteConfigModel {
  constructor(
    /** Launches between two considerations of the review prompt. */
    readonly reviewCountInterval: number,
  ) {}
}

export const reviewCountIntervalKey = 'android_review_count_interval'
export const defaultReviewCountInterval = 5

/** The integer an active value stands for: 0 when it is no integer text (or empty). */
export function parseIntegerText(text: string): number {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return 0
  const value = Number(trimmed)
  return Number.isSafeInteger(value) ? value : 0
}
