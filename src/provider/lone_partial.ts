// Whether a low reading is one sinusoid with no partials above it: the thump or knock of an
// attack, or a hum, rather than a low note, whose 2nd or 3rd partial always sounds with it.
import { ANALYSIS_SAMPLE_RATE } from '../audio/buffer_config'
import { analysedSize, tablesOfSize } from './spectrum'

/** Readings below this are looked at: above it the newest samples check a new note. */
export const LONE_BELOW_HZ = 117
/** A reading stands alone when its 2nd and 3rd partials both lie this far under it. */
const LONE_DB = 20

/** Magnitude at `frequency` of the first samples less `mean`, Hann-windowed (Goertzel). */
function magnitudeAt(
  buffer: ArrayLike<number>,
  window: Float64Array,
  mean: number,
  frequency: number,
): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / ANALYSIS_SAMPLE_RATE)
  let previous = 0
  let beforePrevious = 0
  for (let i = 0; i < window.length; i++) {
    const current = (Number(buffer[i]) - mean) * window[i] + coefficient * previous - beforePrevious
    beforePrevious = previous
    previous = current
  }
  return Math.sqrt(
    Math.max(0, previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious),
  )
}

/** Whether the analysed prefix of `buffer` holds `frequency` (hertz) without its 2nd and 3rd partials. */
export function standsAlone(buffer: ArrayLike<number>, frequency: number): boolean {
  const size = analysedSize(buffer.length)
  if (!(frequency > 0) || size < 2) return false
  const { window } = tablesOfSize(size)
  let sum = 0
  for (let i = 0; i < size; i++) sum += Number(buffer[i])
  const mean = sum / size
  const at = (multiple: number) => magnitudeAt(buffer, window, mean, multiple * frequency)
  const fundamental = at(1)
  const strongestPartial = Math.max(at(2), at(3))
  return fundamental > 0 && strongestPartial < fundamental * 10 ** (-LONE_DB / 20)
}
