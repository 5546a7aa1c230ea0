// The 音域 line's and sheet's texts: the range's ends in the user's naming, and the median.
import { noteNames } from '../../model/note_naming'
import { frequencyOfNote } from '../../model/pitch_model'
import type { SungRange } from '../../model/sung_range'
import type { NoteSpelling } from '../../provider/chart_controllers'

/** "mid1A〜hiC" with "（ラ〜ド）", "（A〜C）" or "（A〜H）" as the notation says; "--" before any. */
export function rangeLineText(range: SungRange, spelling: NoteSpelling): string {
  if (range.low === null || range.high === null) return '音域 --'
  const low = noteNames(range.low, spelling)
  const high = noteNames(range.high, spelling)
  return `音域 ${low.note}〜${high.note}（${low.name}〜${high.name}）`
}

/**
 * One end of the range in both notations with its hertz: "mid1A · ラ · A2 · 110.0 Hz", or
 * "mid1B♭ · B · B♭2 · …" in German. Letters already read in the pitch, so they get the solfege.
 */
export function rangeEndText(noteNumber: number | null, spelling: NoteSpelling): string {
  if (noteNumber === null) return '--'
  const names = noteNames(noteNumber, spelling)
  const second =
    spelling.notation === 'english'
      ? noteNames(noteNumber, { ...spelling, notation: 'japanese' }).name
      : names.name
  const hertz = frequencyOfNote(noteNumber, spelling.baseFrequency).toFixed(1)
  return `${names.note} · ${second} · ${names.pitch} · ${hertz} Hz`
}

/** "+3 ¢（高め）", "−12 ¢（低め）", "±0 ¢". */
export function medianText(cents: number): string {
  const rounded = Math.round(cents)
  if (rounded === 0) return '±0 ¢'
  return rounded > 0 ? `+${rounded} ¢（高め）` : `−${-rounded} ¢（低め）`
}
