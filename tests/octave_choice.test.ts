import { describe, expect, test } from 'vitest'
import { Pitch } from '../src/model/pitch_model'
import { analyseBuffer, measureBuffer } from '../src/provider/peak_detector'
import { breathyTone, frames, gaussian, noteFrequency, seededRandom } from '../bench/signals'

const RATE = 15000

const noteOf = (frequency: number) => new Pitch({ frequency, amp: 1 }).pitch
const centsOff = (measured: number, truth: number) => Math.abs(1200 * Math.log2(measured / truth))

/** Partial h (from 1) of `frequency` at amplitudes[h - 1], for `seconds`. */
function partials(frequency: number, amplitudes: readonly number[], seconds: number) {
  const out = new Float32Array(Math.round(seconds * RATE))
  amplitudes.forEach((amplitude, i) => {
    for (let n = 0; n < out.length; n++)
      out[n] += amplitude * Math.sin((2 * Math.PI * (i + 1) * frequency * n) / RATE + i)
  })
  return out
}

/** White noise through a resonator 20 Hz wide at `frequency`, scaled to the RMS of a sine of `amplitude`. */
function noiseBand(frequency: number, amplitude: number, length: number, seed: number) {
  const normal = gaussian(seededRandom(seed))
  const radius = Math.exp((-Math.PI * 20) / RATE)
  const c = 2 * radius * Math.cos((2 * Math.PI * frequency) / RATE)
  const out = new Float32Array(length)
  let [y1, y2, power] = [0, 0, 0]
  for (let n = 0; n < length; n++) {
    const y = normal() + c * y1 - radius * radius * y2
    y2 = y1
    y1 = y
    out[n] = y
    power += y * y
  }
  const scale = amplitude / Math.sqrt((2 * power) / length)
  return out.map((v) => v * scale)
}

const namedNotes = (signal: Float32Array) =>
  [...frames(signal, 4096, 512)].map((buffer) => measureBuffer(buffer)!.frequency)

// An organ's B4 key on an 8' and 4' rank with a 5⅓' quint: partials of B3 (247.6 Hz) 2, 3, 4,
// 6, 8 and 10, and nothing at B3 itself.
const ORGAN = [0, 0.83, 0.63, 1, 0, 0.35, 0, 0.25, 0, 0.12]

describe('the octave of a waveform with partials halfway between its strongest series', () => {
  test('an organ key with a strong quint rank is named by its common period, to the cent', () => {
    const named = namedNotes(partials(247.6, ORGAN, 0.8))
    expect(new Set(named.map(noteOf))).toEqual(new Set(['B3']))
    for (const frequency of named) expect(centsOff(frequency, 247.6)).toBeLessThan(1)
  })

  test.each([
    { name: 'the quint rank 24 dB down', signal: () => partials(247.6, ORGAN.with(2, 0.06), 0.8) },
    {
      name: 'a band of breath where the quint would be',
      signal: () => {
        const keys = partials(247.6, ORGAN.with(2, 0), 0.8)
        const band = noiseBand(3 * 247.6, 0.63, keys.length, 5)
        return keys.map((v, n) => v + band[n])
      },
    },
  ])('with $name, the key itself is named', ({ signal }) => {
    const named = namedNotes(signal()).map(noteOf)
    expect(named.filter((note) => note === 'B4').length).toBeGreaterThanOrEqual(named.length - 1)
  })
})

describe('breath beside a steady note', () => {
  test('breathy notes with the breath 3 dB under the tone keep their octave in 9 of 10 buffers', () => {
    const random = seededRandom(23)
    let right = 0
    let all = 0
    for (const midi of [60, 65, 70, 75, 80, 85]) {
      const tone = breathyTone(noteFrequency(midi), 0.6, random, { snrDb: 3 })
      for (const buffer of frames(tone, 4096, 1024)) {
        all++
        if (new Pitch({ frequency: measureBuffer(buffer)!.frequency }).midi === midi) right++
      }
    }
    expect(right / all).toBeGreaterThanOrEqual(0.9)
  })
})

describe('a low note with a thump beside it', () => {
  test('a C#2 whose attack thumps at 37 Hz, 6 dB under it, is named C#2, not the thump', () => {
    const note = partials(69.4, [1, 0.6, 0.3, 0.4], 0.3)
    const thump = partials(36.9, [0.5], 0.3)
    const named = measureBuffer(note.map((v, n) => v + thump[n]).subarray(0, 4096))!
    expect(noteOf(named.frequency)).toBe('C#2')
  })
})

describe('vibrato is not breath', () => {
  /** A violin whose fundamental is loud at the top of each swing and its 2nd partial at the bottom. */
  function swingingViolin(frequency: number, cents: number): Float32Array {
    const tone = new Float32Array(Math.round(1.5 * RATE))
    let phase = 0
    for (let n = 0; n < tone.length; n++) {
      const swing = Math.sin((2 * Math.PI * 5.5 * n) / RATE)
      phase += (2 * Math.PI * frequency * 2 ** ((cents / 1200) * swing)) / RATE
      tone[n] =
        0.6 * (1 + 0.9 * swing) * Math.sin(phase) +
        (1 - 0.9 * swing) * Math.sin(2 * phase + 1) +
        0.3 * Math.sin(3 * phase + 2)
    }
    return tone
  }

  test.each([
    { note: 'E5', frequency: 659.26, cents: 25, newest: 0 },
    { note: 'C#6', frequency: 1108.73, cents: 20, newest: 0 },
    { note: 'C#6', frequency: 1108.73, cents: 20, newest: 2048 },
  ])('a $note swinging ±$cents cents is named $note in every buffer (newest $newest)', (c) => {
    const named = [...frames(swingingViolin(c.frequency, c.cents), 4096, 512)].map((buffer) =>
      noteOf(measureBuffer(buffer, { newest: c.newest })!.frequency),
    )
    expect(new Set(named)).toEqual(new Set([c.note]))
  })
})

describe('a new note whose octave is in doubt', () => {
  /** The notes a fresh pitch shows, "-" for none, as `signal` streams in after a buffer of silence. */
  function shownNotes(signal: Float32Array): string[] {
    const stream = new Float32Array(4096 + signal.length)
    stream.set(signal, 4096)
    const pitch = { frequency: 0, amp: -1 }
    return [...frames(stream, 4096, 512)].map((buffer) => {
      analyseBuffer(buffer, pitch)
      return pitch.amp >= 0 ? noteOf(pitch.frequency) : '-'
    })
  }

  // The quint rank 17 dB under the strongest partial, too weak yet to name the common period.
  const FAINT_QUINT = ORGAN.with(2, 0.14)

  test('an organ key whose quint rank speaks late shows its common period, never the key', () => {
    const early = partials(247.6, FAINT_QUINT, 0.25)
    const late = partials(247.6, ORGAN, 0.8)
    const shown = shownNotes(Float32Array.from([...early, ...late]))
    expect(shown).not.toContain('B4')
    expect(shown.at(-1)).toBe('B3')
  })

  test('a key whose quint rank stays faint is shown once it has held a while', () => {
    const shown = shownNotes(partials(247.6, FAINT_QUINT, 1))
    expect(shown.slice(-10)).toEqual(Array(10).fill('B4'))
  })
})

describe('the note shown against a lower reading', () => {
  // F1 (43.6 Hz) whose 3rd partial is the strongest, beside faint partials 3, 5 and 7 of C1 (32.7
  // Hz): 130.8 Hz is 3 × F1 and 4 × C1, so the buffer alone names C1.
  const lowBuffer = (fundamental: number) => {
    const parts = [
      [43.6, fundamental],
      [130.8, 1],
      [98.1, 0.3],
      [163.5, 0.3],
      [228.9, 0.25],
    ]
    return Float32Array.from({ length: 4096 }, (_, n) =>
      parts.reduce((sum, [f, a]) => sum + a * Math.sin((2 * Math.PI * f * n) / RATE), 0),
    )
  }

  test.each([
    { case: 'F1 shown, its fundamental strong', fundamental: 0.5, shownHz: 43.6, note: 'F1' },
    { case: 'nothing shown', fundamental: 0.5, shownHz: 0, note: 'C1' },
    { case: 'F1 shown, its fundamental gone', fundamental: 0, shownHz: 43.6, note: 'C1' },
    { case: 'C1 shown', fundamental: 0.5, shownHz: 32.7, note: 'C1' },
  ])('$case: named $note', ({ fundamental, shownHz, note }) => {
    expect(noteOf(measureBuffer(lowBuffer(fundamental), { shownHz })!.frequency)).toBe(note)
  })
})
