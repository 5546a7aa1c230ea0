// A new note judged on the newest samples of the buffer: they hold it whole while the full buffer
// still holds the note before it or silence, and the full buffer's window tapers them away.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { AGREEMENT_CENTS } from './attack_hold'

/** Samples at the end of the analysed buffer that judge a note change. */
export const NEWEST_SIZE = 2048
/** The newest samples judge a note only when its period fits this often into them. */
const LEAST_PERIODS = 16
/** Readings this close (half a semitone) name the same note. */
const SAME_NOTE_CENTS = 50

/** One window's reading: hertz (0 for none) and level in decibels. */
export interface Reading {
  frequency: number
  level: number
}

/** What one buffer tells the hold about a note. */
export interface QuickReading {
  /** The full buffer's reading, or the newest samples' when they name another note. */
  reading: Reading
  /** The level a swell is judged on: the newest samples' once they name a note. */
  swellLevel: number
  /** Both windows name the note within the hold's agreement. */
  confirmed: boolean
}

/**
 * One buffer's reading from its full measurement and that of its newest NEWEST_SIZE samples (null
 * for a buffer too short to have them). The newest samples count only for a note high enough for
 * them; their level is scaled to the full size, so a steady tone reads the same level in both.
 */
export function quickReading(
  full: Reading & { size: number },
  newest: Reading | null,
): QuickReading {
  const fits =
    newest !== null &&
    newest.frequency > 0 &&
    (newest.frequency * NEWEST_SIZE) / ANALYSIS_SAMPLE_RATE >= LEAST_PERIODS
  if (!fits) return { reading: full, swellLevel: full.level, confirmed: false }
  const level = newest.level + 20 * Math.log10(full.size / NEWEST_SIZE)
  const cents =
    full.frequency > 0 ? Math.abs(1200 * Math.log2(newest.frequency / full.frequency)) : Infinity
  return {
    reading: cents <= SAME_NOTE_CENTS ? full : { frequency: newest.frequency, level },
    swellLevel: level,
    confirmed: cents <= AGREEMENT_CENTS,
  }
}
