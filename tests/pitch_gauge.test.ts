import { describe, expect, test } from 'vitest'
import { Pitch } from '../src/model/pitch_model'
import { gaugeTicks, readGauge, type GaugeSettings } from '../src/view/home/pitch_gauge'

const OUTER = '#ffffff1a'
const MIDDLE = '#ffffff1f'

const english: GaugeSettings = { notation: 'english', temperament: 'equal', tonic: 0, tolerance: 5 }

function tuned(
  frequency: number,
  { base = 440, flat = false, transposition = 0, amp = 50 } = {},
): Pitch {
  const pitch = new Pitch({ frequency, amp, ampThresholdRange: 10, baseFrequency: base })
  pitch.isFlat = flat
  pitch.transposition = transposition
  return pitch
}

describe('the gauge', () => {
  test('nine ticks, each in the colour of the first band that holds it', () => {
    expect(gaugeTicks.map((t) => [t.offset, t.isMajor, t.color])).toEqual([
      [-2, true, OUTER],
      [-1.5, false, OUTER],
      [-1, true, OUTER],
      [-0.5, false, MIDDLE],
      [0, true, MIDDLE],
      [0.5, false, MIDDLE],
      [1, true, MIDDLE],
      [1.5, false, OUTER],
      [2, true, OUTER],
    ])
  })

  // Labels name every note with the user's ♭ choice and notation, and hertz at the user's A4.
  test.each([
    ['A4 at 440 Hz', tuned(440), english, ['G4\n392 Hz', 'G#4', 'A4\n440 Hz', 'A#4', 'B4\n494 Hz']],
    [
      'A4 tuned to 442 Hz',
      tuned(442, { base: 442 }),
      english,
      ['G4\n394 Hz', 'G#4', 'A4\n442 Hz', 'A#4', 'B4\n496 Hz'],
    ],
    [
      'A♭4 with flats',
      tuned(415.3, { flat: true }),
      english,
      ['G♭4\n370 Hz', 'G4', 'A♭4\n415 Hz', 'A4', 'B♭4\n466 Hz'],
    ],
    [
      'German with flats',
      tuned(466.16, { flat: true }),
      { ...english, notation: 'german' },
      ['As4\n415 Hz', 'A4', 'B4\n466 Hz', 'H4', 'C5\n523 Hz'],
    ],
    [
      'solfege',
      tuned(440),
      { ...english, notation: 'japanese' },
      ['ソ4\n392 Hz', 'ソ#4', 'ラ4\n440 Hz', 'ラ#4', 'シ4\n494 Hz'],
    ],
    [
      'a B♭ instrument: written names over concert hertz',
      tuned(440, { transposition: 2 }),
      english,
      ['A4\n392 Hz', 'A#4', 'B4\n440 Hz', 'C5', 'C#5\n494 Hz'],
    ],
    [
      'just intonation in C: the tempered targets',
      tuned(329.63),
      { ...english, temperament: 'just' },
      ['D4\n294 Hz', 'D#4', 'E4\n327 Hz', 'F4', 'F#4\n368 Hz'],
    ],
  ] as const)('%s', (_name, pitch, settings, labels) => {
    expect(readGauge(pitch, settings).labels).toEqual(labels)
  })

  test.each([
    ['on the note', 440, english, 0.5, 'inTune', 'A、0セント'],
    ['12 cents low', 440 * 2 ** (-12 / 1200), english, 0.47, 'flat', 'A、マイナス12セント'],
    ['452 Hz, 47 cents high', 452, english, 0.617, 'sharp', 'A、プラス47セント'],
    [
      '3 cents high, solfege',
      440 * 2 ** (3 / 1200),
      { ...english, notation: 'japanese' },
      0.5075,
      'inTune',
      'ラ、プラス3セント',
    ],
    [
      'equal E4 in just C',
      329.63,
      { ...english, temperament: 'just' },
      0.534,
      'sharp',
      'E、プラス14セント',
    ],
  ] as const)(
    '%s: pointer at %s of the scale, %s',
    (_name, frequency, settings, at, side, text) => {
      const gauge = readGauge(tuned(frequency), settings)
      expect(gauge.pointer).toBeCloseTo(at, 2)
      expect([gauge.side, gauge.valueText]).toEqual([side, text])
    },
  )

  test.each([
    ['no frequency yet', new Pitch()],
    ['a level of -1 with threshold 0', new Pitch({ frequency: 440, amp: -1 })],
    ['a level just below the threshold', tuned(440, { amp: 9.99 })],
  ])('%s: the pointer is hidden and the labels read "--"', (_, pitch) => {
    const gauge = readGauge(pitch, english)
    expect([gauge.side, gauge.valueText, gauge.value]).toEqual(['none', '音なし', 0])
    expect(gauge.labels).toEqual(['--\n--', '--', '--\n--', '--', '--\n--'])
  })
})
