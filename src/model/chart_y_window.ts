// Where the chart's y window stands when it follows the voice, and which grid lines get a name.

/** A visible range of note numbers. */
export interface YWindow {
  readonly min: number
  readonly max: number
}

/** The lowest and highest note number sung in the visible history. */
export interface NoteSpan {
  readonly low: number
  readonly high: number
}

/** The window is never shorter than an octave. */
const FOLLOW_MIN_HEIGHT = 12
/** Room kept between the sung notes and the window's edges, in semitones. */
const FOLLOW_MARGIN = 2
/** A window taller than the notes need by more than this shrinks; less, and it stays put. */
const FOLLOW_SHRINK_SLACK = 6
/** Before anything is sung: A3 to A4. */
export const FOLLOW_START_WINDOW: YWindow = { min: 57, max: 69 }

/**
 * The y window for the notes now visible: `current` while it holds them with their margin and is
 * not far too tall (so it never moves with each point), else the window fitted around them, its
 * ends on whole note numbers.
 */
export function followVoiceWindow(current: YWindow, notes: NoteSpan | null): YWindow {
  if (notes === null) return current
  const needMin = notes.low - FOLLOW_MARGIN
  const needMax = notes.high + FOLLOW_MARGIN
  const height = Math.max(FOLLOW_MIN_HEIGHT, needMax - needMin)
  const holds = current.min <= needMin && current.max >= needMax
  const tooTall = current.max - current.min > height + FOLLOW_SHRINK_SLACK
  if (holds && !tooTall) return current
  // On whole semitones, so that a hair's change in the notes never moves it again.
  const centre = (needMin + needMax) / 2
  return { min: Math.floor(centre - height / 2), max: Math.ceil(centre + height / 2) }
}

/**
 * Written pitch classes (0 = C) that carry a name, densest first: every semitone, the naturals
 * that lie two or more semitones apart (C D E G A), then C E G, C G and C alone.
 */
export const LABEL_LEVELS: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  [0, 2, 4, 7, 9],
  [0, 4, 7],
  [0, 7],
  [0],
]

/** Semitones between the closest two named pitch classes of a level, round the octave. */
function smallestGap(level: readonly number[]): number {
  let gap = 12
  level.forEach((pitchClass, i) => {
    const next = i + 1 < level.length ? level[i + 1] : level[0] + 12
    gap = Math.min(gap, next - pitchClass)
  })
  return gap
}

/** The densest level whose names stand at least a label's height apart. */
export function labelLevel(pixelsPerSemitone: number, labelHeight: number): readonly number[] {
  for (const level of LABEL_LEVELS) {
    if (smallestGap(level) * pixelsPerSemitone >= labelHeight) return level
  }
  return LABEL_LEVELS[LABEL_LEVELS.length - 1]
}

/** Written pitch class of a concert note number under `transposition` semitones. */
function writtenPitchClass(noteNumber: number, transposition: number): number {
  const remainder = (noteNumber + transposition) % 12
  return remainder < 0 ? remainder + 12 : remainder
}

/** One grid line: its note number, whether it is named, and whether it is a (written) C. */
export interface GridLine {
  readonly noteNumber: number
  readonly named: boolean
  readonly isC: boolean
}

/**
 * A line on every semitone inside `window` (only the named ones where lines would crowd closer
 * than `minLineSpacing` pixels), its name thinned to fit `labelHeight`.
 */
export function gridLines(
  window: YWindow,
  pixelsPerSemitone: number,
  labelHeight: number,
  transposition: number,
  minLineSpacing = 4,
): GridLine[] {
  if (!(pixelsPerSemitone > 0) || !(window.max > window.min)) return []
  const level = labelLevel(pixelsPerSemitone, labelHeight)
  const everyLine = pixelsPerSemitone >= minLineSpacing
  const lines: GridLine[] = []
  for (let note = Math.ceil(window.min); note <= Math.floor(window.max); note++) {
    const pitchClass = writtenPitchClass(note, transposition)
    const named = level.includes(pitchClass)
    if (named || everyLine) lines.push({ noteNumber: note, named, isC: pitchClass === 0 })
  }
  return lines
}

/** How long the window takes to glide to a new place. */
const GLIDE_MILLIS = 200

/** The window `elapsed` ms into a glide from `from` to `to`: eased out, `to` once it is over. */
export function glideWindow(from: YWindow, to: YWindow, elapsed: number): YWindow {
  if (!(elapsed < GLIDE_MILLIS)) return to
  const t = Math.max(0, elapsed) / GLIDE_MILLIS
  const eased = 1 - (1 - t) ** 3
  return {
    min: from.min + (to.min - from.min) * eased,
    max: from.max + (to.max - from.max) * eased,
  }
}
