import { describe, expect, test } from 'vitest'
import { measured } from '../bench/recorded/build_set'
import { readPatch, heldSample } from '../bench/recorded/gus_patch'
import { measureF0 } from '../bench/recorded/true_f0'
import { scoreChange, scoreNote } from '../bench/recorded/stream_notes'
import { installLine, missingPackages, type RecordedNote } from '../bench/recorded/recorded_set'
import type { Pitch } from '../src/model/pitch_model'

const RATE = 15000

/** Partial h of amplitude amplitudes[h - 1] at h·f0·√(1 + B h²), for `seconds`. */
function tone(f0: number, amplitudes: number[], { seconds = 1.3, stretch = 0, below = 0 } = {}) {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, n) => {
    let sum = below * Math.sin((Math.PI * f0 * n) / RATE)
    amplitudes.forEach((a, i) => {
      const h = i + 1
      const f = h * f0 * Math.sqrt(1 + stretch * h * h)
      if (f < RATE / 2) sum += a * Math.sin((2 * Math.PI * f * n) / RATE + h)
    })
    return 0.2 * sum
  })
}

const cents = (a: number, b: number) => 1200 * Math.log2(a / b)

describe('the true f0 of a recorded note', () => {
  test.each([
    {
      name: 'harmonic A2 asked for a quarter tone low',
      f0: 110,
      asked: 107,
      partials: [1, 0.6, 0.4, 0.3],
    },
    {
      name: 'E1 with its fundamental 30 dB under the 3rd partial',
      f0: 41.2,
      asked: 41.2,
      partials: [0.03, 0.5, 1, 0.6, 0.4],
    },
    {
      name: 'stretched piano C2',
      f0: 65.4,
      asked: 65.4,
      partials: [0.5, 1, 0.8, 0.6, 0.5, 0.4, 0.3, 0.2],
      stretch: 4e-4,
    },
    { name: 'C7 with one partial below 6.5 kHz', f0: 2093, asked: 2093, partials: [1, 0.3] },
  ])('$name', ({ f0, asked, partials, stretch = 0 }) => {
    const m = measureF0(tone(f0, partials, { stretch }), RATE, asked)!
    expect(Math.abs(cents(m.f0, f0))).toBeLessThan(0.2)
    if (stretch > 0) expect(m.inharmonicity).toBeCloseTo(stretch, 4)
    expect(m.subharmonicDb).toBeNull()
  })

  test('a weak fundamental is measured as such, and a sub-octave is seen', () => {
    const weak = measureF0(tone(41.2, [0.03, 0.5, 1, 0.6]), RATE, 41.2)!
    expect(weak.fundamentalDb).toBeCloseTo(30, 0)
    const organ = measureF0(tone(184, [1, 0.5, 0.3], { below: 0.5 }), RATE, 184)!
    expect(organ.subharmonicDb).toBeLessThan(10)
  })

  test('noise has no f0', () => {
    let state = 1
    const noise = Float32Array.from({ length: RATE }, () => {
      state = (state * 1103515245 + 12345) % 2 ** 31
      return state / 2 ** 31 - 0.5
    })
    expect(measureF0(noise, RATE, 220)).toBeNull()
  })
})

describe('which recorded notes the set keeps', () => {
  const rendered = (samples: Float32Array) => ({
    id: 'n',
    source: 'test',
    instrument: 'organ',
    nominalMidi: 54,
    velocity: 80,
    samples,
    onset: 0,
    heldEnd: samples.length,
  })
  const f0 = 185
  test.each([
    { name: 'a harmonic tone is its own note', below: 0, kept: { midi: 54, half: 'tuning' } },
    { name: "a loud 16' rank makes it the octave below", below: 1, kept: { midi: 42 } },
    {
      name: 'a faint octave below leaves the octave in doubt',
      below: 0.05,
      dropped: 'a faint octave below',
    },
  ])('$name', ({ below, kept, dropped }) => {
    const result = measured(rendered(tone(f0, [1, 0.5, 0.3], { seconds: 1.6, below })))
    if (dropped) expect(result).toBe(dropped)
    else expect(result).toMatchObject(kept!)
  })

  test('a gliding note is not steady', () => {
    let phase = 0
    const glide = Float32Array.from({ length: 1.6 * RATE }, (_, n) => {
      phase += (2 * Math.PI * f0 * 2 ** ((30 * n) / (1.6 * RATE) / 1200)) / RATE
      return 0.2 * (Math.sin(phase) + 0.5 * Math.sin(2 * phase))
    })
    expect(measured(rendered(glide))).toBe('pitch not steady')
  })
})

/** A patch of one layer: an 8-bit unsigned looping sample and a 16-bit signed one. */
function patchFixture(): Uint8Array {
  const header = new Uint8Array(129 + 63 + 47)
  header.set(new TextEncoder().encode('GF1PATCH110\0ID#000002\0'))
  header[129 + 63 + 6] = 2
  const sample = (data: number[], width: number, modes: number, rootMilliHz: number) => {
    const bytes = new Uint8Array(96 + data.length * width)
    const view = new DataView(bytes.buffer)
    view.setUint32(8, data.length * width, true)
    view.setUint32(12, 2 * width, true)
    view.setUint32(16, 6 * width, true)
    view.setUint16(20, 8000, true)
    view.setUint32(30, rootMilliHz, true)
    view.setUint8(55, modes)
    data.forEach((d, i) =>
      width === 2 ? view.setInt16(96 + 2 * i, d, true) : view.setUint8(96 + i, d),
    )
    return bytes
  }
  const parts = [
    header,
    sample([128, 192, 64, 128, 255, 0, 128, 128], 1, 0b110, 440000),
    sample([16384, -16384], 2, 0b1, 261626),
  ]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0)
  return out
}

test('the builder names the Debian packages this machine lacks', () => {
  const path = process.env.PATH
  process.env.PATH = '/nonexistent'
  try {
    const missing = missingPackages()
    expect(missing).toEqual(expect.arrayContaining(['fluidsynth', 'sox']))
    expect(installLine(missing)).toMatch(/^sudo apt-get install -y fluidsynth sox/)
  } finally {
    process.env.PATH = path
  }
})

describe('a GUS patch', () => {
  test('reads both widths, signs, root pitches and the loop, and holds a note through its loop', () => {
    const [looped, plain] = readPatch(patchFixture())
    expect(looped).toMatchObject({ sampleRate: 8000, rootHz: 440, loop: { start: 2, end: 6 } })
    expect(Array.from(looped.data.subarray(0, 3))).toEqual([0, 0.5, -0.5])
    expect(plain).toMatchObject({ rootHz: 261.626, loop: null })
    expect(Array.from(plain.data)).toEqual([0.5, -0.5])
    const held = heldSample(looped, 10 / 8000)
    // The recording up to the loop's end, then the loop (samples 2…5) again.
    expect(Array.from(held.subarray(6))).toEqual(Array.from(looped.data.subarray(2, 6)))
    expect(heldSample(plain, 1)).toHaveLength(2)
  })

  test('refuses a file that is not a patch', () => {
    expect(() => readPatch(new Uint8Array(300))).toThrow(/not a GUS patch/)
  })
})

describe('streaming a recorded note', () => {
  const note: RecordedNote = {
    id: 'fixture',
    source: 'test',
    instrument: 'sine',
    nominalMidi: 69,
    velocity: 80,
    f0: 440,
    midi: 69,
    fundamentalDb: 0,
    inharmonicity: 0,
    residualCents: 0,
    onset: 0,
    heldEnd: 1.5 * RATE,
    half: 'held-out',
  }
  const recording = tone(440, [1], { seconds: 2 })

  test('judges the buffers inside the note and times the first right publication', () => {
    // A detector that names the note once a buffer is mostly sound, an octave high before.
    const score = scoreNote(note, recording, (buffer, pitch) => {
      const loud = buffer.filter((s) => s !== 0).length > buffer.length / 2
      pitch.frequency = loud ? 440 : buffer.some((s) => s !== 0) ? 880 : 0
      pitch.amp = 50
    })
    expect(score.frames).toBe(Math.floor((1.5 * RATE - 4096) / 512) + 1)
    expect(score.counts.right).toBe(score.frames)
    expect(score.wrongShown).toBe(true)
    expect(score.misses.every((m) => m.published && m.verdict === 'octave')).toBe(true)
    // Half a buffer of sound (137 ms), rounded up to the next publication.
    expect(score.delayMs).toBeGreaterThanOrEqual(136)
    expect(score.delayMs).toBeLessThan(137 + 100 + 35)
  })

  test('adds the offset to silence and note alike', () => {
    const seen: number[] = []
    scoreNote(note, recording, (buffer) => void seen.push(buffer[0]), { dc: true })
    expect(seen[0]).toBeCloseTo(0.01 * 0.2, 6)
  })

  test('after another note, that note is no wrong note, and wrong notes count only in the change', () => {
    const first = { ...note, id: 'first', f0: 330, midi: 64 }
    const firstRecording = tone(330, [1], { seconds: 2 })
    // The change comes 1.2 s into the first note; buffers end every 512 samples from 4096.
    const change = 1.2 * RATE
    const namer = (wrongFrom: number) => {
      let end = 4096
      return (_: Float32Array, pitch: Pitch) => {
        const since = end - change
        pitch.frequency = since < 2048 ? 330 : since < wrongFrom ? 440 : 494
        pitch.amp = 50
        end += 512
      }
    }
    const late = scoreChange(first, firstRecording, note, recording, namer(0.8 * RATE))
    expect(late.wrongShown).toBe(false)
    expect(late.delayMs).toBeLessThan(2048 / RATE / 1e-3 + 100)
    const early = scoreChange(first, firstRecording, note, recording, namer(0.3 * RATE))
    expect(early.wrongShown).toBe(true)
  })
})
