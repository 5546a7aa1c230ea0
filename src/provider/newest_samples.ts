// A new note judged on the newest samples of the buffer: they hold it whole while the full buffer
// still holds the note before it or silence, and its window tapers the newest samples away.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'

/** Samples at the end of the analysed buffer that judge a note change. */
export const NEWEST_SIZE = Number(process.env.W ?? 2048)
/** The newest samples judge a note only when its period fits this often into them. */
const LEAST_PERIODS = Number(process.env.MINP ?? 16)
/** Readings this close (half a semitone) name the same note. */
const SAME_NOTE_CENTS = 50

/** One window's reading: hertz (0 for none) and level in decibels. */
export interface Reading {
  frequency: number
  level: number
}

/**
 * The buffer's reading, and the level a swell is judged on: the newest samples' when they name a
 * note high enough for them and the full buffer names another, else the full buffer's. Levels of
 * the newest samples are scaled to the full size, so a steady tone reads the same level in both.
 */
export function quickReading(
  full: Reading & { size: number },
  newest: Reading | null,
): { reading: Reading; swellLevel: number; confirmed: boolean } {
  if (newest === null || !(newest.frequency > 0))
    return { reading: full, swellLevel: full.level, confirmed: false }
  const level = newest.level + 20 * Math.log10(full.size / NEWEST_SIZE)
  const fits = (newest.frequency * NEWEST_SIZE) / ANALYSIS_SAMPLE_RATE >= LEAST_PERIODS
  const swellLevel = process.env.RL === '0' ? full.level : level
  if (!fits) return { reading: full, swellLevel: full.level, confirmed: false }
  const same =
    full.frequency > 0 &&
    Math.abs(1200 * Math.log2(newest.frequency / full.frequency)) <= SAME_NOTE_CENTS
  const confirmed =
    full.frequency > 0 && Math.abs(1200 * Math.log2(newest.frequency / full.frequency)) <= 25
  return {
    reading: same ? full : { frequency: newest.frequency, level },
    swellLevel,
    confirmed,
  }
}
