// What the chart notifier needs of the chart component, free of any drawing library: the view
// binds these to the real chart.
import type { ChartData } from '../model/chart_data'
import { frequencyOfNote, Pitch, roundHalfAwayFromZero } from '../model/pitch_model'

/** A position in logical pixels relative to the chart. */
export interface ChartPosition {
  readonly x: number
  readonly y: number
}

/** A point in axis values. */
export interface ChartPoint {
  readonly x: number
  readonly y: number
}

/** Holder of one axis's visible range; the axis follows every real change of start or end. */
export class RangeController {
  private _start: number
  private _end: number
  private readonly listeners = new Set<(controller: RangeController) => void>()

  constructor(start: number, end: number) {
    this._start = start
    this._end = end
  }

  get start(): number {
    return this._start
  }

  set start(value: number) {
    if (value === this._start) return
    this._start = value
    this.notify()
  }

  get end(): number {
    return this._end
  }

  set end(value: number) {
    if (value === this._end) return
    this._end = value
    this.notify()
  }

  /** Moves both ends at once: the listeners hear one change, not two. */
  set(start: number, end: number): void {
    if (start === this._start && end === this._end) return
    this._start = start
    this._end = end
    this.notify()
  }

  /** Tells the listeners the range again, changed or not: an axis the user panned comes back. */
  announce(): void {
    this.notify()
  }

  /** Calls `listener` after every real change; returns the function that stops it. */
  addListener(listener: (controller: RangeController) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this)
  }
}

/** The line series as the chart hands it over when it creates the series. */
export interface SeriesController {
  /** The point at `addedIndex` was appended, after the point at `removedIndex` (only 0) left. */
  updateDataSource(addedIndex: number, removedIndex?: 0): void
  /** Converts a touch position into axis values. */
  pixelToPoint(position: ChartPosition): ChartPoint
}

/** What the tooltip shows for one point. */
export interface ChartTooltipContent {
  /** The frequency rounded to hertz, e.g. "440 Hz". */
  readonly frequency: string
  /** English name with octave, e.g. "A4". */
  readonly pitch: string
  /** English name behind the Japanese octave prefix, e.g. "A" or "mid2C". */
  readonly note: string
  /** Japanese solfege name, e.g. "ラ". */
  readonly noteJa: string
}

/** How the chart names a note number: the user's A4, ♭ choice, notation and instrument key. */
export interface NoteSpelling {
  readonly baseFrequency: number
  readonly isFlat: boolean
  readonly japanese: boolean
  /** Semitones from concert to written pitch. */
  readonly transposition: number
}

export const defaultSpelling: NoteSpelling = {
  baseFrequency: new Pitch().baseFrequency,
  isFlat: false,
  japanese: true,
  transposition: 0,
}

/** A valid `Pitch` at a note number, spelt as the user chose. */
export function pitchOfNoteNumber(noteNumber: number, spelling: NoteSpelling): Pitch {
  const pitch = new Pitch({
    frequency: frequencyOfNote(noteNumber, spelling.baseFrequency),
    baseFrequency: spelling.baseFrequency,
  })
  pitch.isFlat = spelling.isFlat
  pitch.transposition = spelling.transposition
  return pitch
}

/**
 * The tooltip of a point: the frequency of its note number against the user's A4 (the one it was
 * measured against), and the written note's names with the user's ♭ choice.
 */
export function chartTooltipContent(
  data: ChartData,
  spelling: NoteSpelling = defaultSpelling,
): ChartTooltipContent {
  const pitch =
    data.y === null
      ? new Pitch({ amp: 100, ampThresholdRange: 0, frequency: 0 })
      : pitchOfNoteNumber(data.y, spelling)
  return {
    frequency: `${roundHalfAwayFromZero(pitch.frequency)} Hz`,
    pitch: pitch.pitch,
    note: pitch.note,
    noteJa: pitch.noteJa,
  }
}

/** Draws the tooltip; the chart view registers one. */
export interface TooltipView {
  show(seriesIndex: number, pointIndex: number): void
  hide(): void
}

/** The chart's one tooltip: shown and hidden only when the notifier asks. */
export class TooltipBehavior {
  readonly enable = true
  /** The chart's own gestures never show it. */
  readonly activationMode = 'none'
  /** Hidden this long after it was last shown. */
  readonly durationMillis = 3000
  readonly animationDurationMillis = 0
  readonly color = '#ffffff'
  /** How the names are spelt; the chart view keeps it current. */
  spelling: NoteSpelling = defaultSpelling
  readonly builder = (data: ChartData): ChartTooltipContent =>
    chartTooltipContent(data, this.spelling)
  /** Set by the chart view while a chart is on screen. */
  view: TooltipView | null = null
  private hideTimer: ReturnType<typeof setTimeout> | undefined

  showByIndex(seriesIndex: number, pointIndex: number): void {
    this.view?.show(seriesIndex, pointIndex)
    clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => this.view?.hide(), this.durationMillis)
  }

  hide(): void {
    clearTimeout(this.hideTimer)
    this.hideTimer = undefined
    this.view?.hide()
  }
}
