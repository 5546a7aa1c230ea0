// A new note judged on the newest samples of the buffer: they hold it whole while the full buffer
// still holds the note before it or silence, and the full buffer's window tapers them away.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { AGREEMENT_CENTS, GOING_ON_CENTS } from './attack_hold'

/** Sizes of the newest windows, shortest first: a high note fills a short one soonest. */
export const NEWEST_SIZES: readonly number[] = [1024, 2048]
/** A newest window names a note only when its period fits this often into it. */
const LEAST_PERIODS = 16
/** The longest newest window still confirms a lower note the full buffer names this often. */
const CONFIRMING_PERIODS = 6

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
  /** Two windows name the note, or the newest samples leave the note shown for another. */
  confirmed: boolean
}

const centsBetween = (a: number, b: number) =>
  a > 0 && b > 0 ? Math.abs(1200 * Math.log2(a / b)) : Infinity

/** Partials of a note a short window may name on their own. */
const HIGHEST_PARTIAL = 8

/** Whether `frequency` lies within GOING_ON_CENTS of the 2nd to HIGHEST_PARTIAL-th partial of `fundamental`. */
function isPartialOf(frequency: number, fundamental: number): boolean {
  const order = Math.round(frequency / fundamental)
  return (
    order >= 2 &&
    order <= HIGHEST_PARTIAL &&
    centsBetween(frequency, order * fundamental) <= GOING_ON_CENTS
  )
}

const periodsIn = ({ frequency, size }: Reading & { size: number }) =>
  (frequency * size) / ANALYSIS_SAMPLE_RATE

/**
 * One buffer's reading from its full measurement and `newestOf(size)`, the measurement of its
 * newest samples for each of NEWEST_SIZES that the buffer can spare (null for one too long), and
 * `shownHz`, the note shown now (0 for none). The shortest window the note fits counts; its level is
 * scaled to the full size, so a steady tone reads the same level in both.
 */
export function quickReading(
  full: Reading & { size: number },
  newestOf: (size: number) => Reading | null,
  shownHz: number,
  young = false,
): QuickReading {
  let longest: (Reading & { size: number }) | null = null
  for (const size of NEWEST_SIZES) {
    const newest = 2 * size <= full.size ? newestOf(size) : null
    if (newest === null) break
    longest = { ...newest, size }
    if (newest.frequency > 0 && periodsIn(longest) >= LEAST_PERIODS)
      return judgedOnNewest(full, longest, shownHz, young)
  }
  // Too low for the newest samples to name: they only confirm what the full buffer names.
  const confirmed =
    longest !== null &&
    periodsIn(longest) >= CONFIRMING_PERIODS &&
    centsBetween(longest.frequency, full.frequency) <= AGREEMENT_CENTS
  return { reading: full, swellLevel: full.level, confirmed }
}

function judgedOnNewest(
  full: Reading & { size: number },
  newest: Reading & { size: number },
  shownHz: number,
  young: boolean,
): QuickReading {
  const level = newest.level + 20 * Math.log10(full.size / newest.size)
  const cents = centsBetween(newest.frequency, full.frequency)
  const leavesShown = shownHz > 0 && centsBetween(newest.frequency, shownHz) > GOING_ON_CENTS
  // A short window can name one partial of a note the full buffer still names: not a change.
  const partialOfShown =
    leavesShown &&
    centsBetween(full.frequency, shownHz) <= GOING_ON_CENTS &&
    isPartialOf(newest.frequency, full.frequency)
  // A new or young note's full buffer still holds its attack; a settled one's averages vibrato
  // and an ensemble's spread, which swing a short window's reading further.
  const current = young || !(shownHz > 0) || leavesShown
  const fullHolds = partialOfShown || (!current && cents <= GOING_ON_CENTS)
  return {
    reading: fullHolds ? full : { frequency: newest.frequency, level },
    swellLevel: level,
    confirmed: cents <= AGREEMENT_CENTS || (leavesShown && !partialOfShown),
  }
}
