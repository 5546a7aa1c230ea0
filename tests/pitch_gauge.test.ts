import { describe, expect, test } from 'vitest'
import { Pitch } from '../src/model/pitch_model'
import { buildGauge } from '../src/view/home/pitch_gauge'

const OUTER = '#ffffff1a'
const MIDDLE = '#ffffff1f'
// Ticks at m-2, m-1.5, ..., m+2 take the colour of the first band that contains them.
const EXPECTED_TICK_COLOURS = [OUTER, OUTER, OUTER, MIDDLE, MIDDLE, MIDDLE, MIDDLE, OUTER, OUTER]

function tuned(baseFrequency: number, midi: number, amp = 50): Pitch {
  return new Pitch({
    frequency: baseFrequency * 2 ** ((midi - 69) / 12),
    amp,
    ampThresholdRange: 10,
    baseFrequency,
  })
}

describe('buildGauge', () => {
  test('A4 at 440 Hz: scale 67 to 71, nine ticks, pointer at 69', () => {
    const gauge = buildGauge(tuned(440, 69))
    expect([gauge.minimum, gauge.maximum]).toEqual([67, 71])
    expect(gauge.ticks.map((t) => [t.value, t.isMajor])).toEqual([
      [67, true],
      [67.5, false],
      [68, true],
      [68.5, false],
      [69, true],
      [69.5, false],
      [70, true],
      [70.5, false],
      [71, true],
    ])
    expect(gauge.pointer).toEqual({ value: 69, color: '#ffffff4d' })
  })

  test('every tick takes its band colour in every tuning, though note numbers come from logarithms', () => {
    const wrong: string[] = []
    for (let base = 400; base <= 499; base++) {
      for (let midi = 12; midi <= 120; midi++) {
        const colours = buildGauge(tuned(base, midi)).ticks.map((t) => t.color)
        if (colours.join() !== EXPECTED_TICK_COLOURS.join()) wrong.push(`${base} Hz, note ${midi}`)
      }
    }
    expect(wrong).toEqual([])
  })

  test.each([
    ['no frequency yet', new Pitch()],
    ['a level of -1 with threshold 0', new Pitch({ frequency: 440, amp: -1 })],
    [
      'a level just below the threshold',
      new Pitch({ frequency: 440, amp: 9.99, ampThresholdRange: 10 }),
    ],
  ])('%s: the scale and bands stay, the pointer is transparent', (_, pitch) => {
    const gauge = buildGauge(pitch)
    expect(gauge.pointer.color).toBe('#ffffff00')
    expect(gauge.labels.map((l) => l.text)).toEqual(['--\n--', '--', '--\n--', '--', '--\n--'])
    expect(gauge.ticks.map((t) => t.color)).toEqual(EXPECTED_TICK_COLOURS)
  })

  test('a B♭ instrument reads written names over concert hertz; the scale and pointer stay', () => {
    const concert = buildGauge(tuned(440, 69))
    const pitch = tuned(440, 69)
    pitch.transposition = 2
    const gauge = buildGauge(pitch)
    expect(gauge.labels.map((l) => l.text)).toEqual([
      'A4\n392 Hz',
      'A#4',
      'B4\n440 Hz',
      'C5',
      'C#5\n494 Hz',
    ])
    expect([gauge.minimum, gauge.maximum, gauge.pointer]).toEqual([
      concert.minimum,
      concert.maximum,
      concert.pointer,
    ])
  })
})
