import { describe, expect, test } from 'vitest'
import { Resampler } from '../src/audio/resampler'

function sine(frequency: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds))
  for (let i = 0; i < out.length; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate)
  return out
}

/** Feeds `input` in render quanta of 128 samples, as the audio thread does. */
function resample(resampler: Resampler, input: Float32Array, chunk = 128): Float32Array {
  const parts: number[] = []
  const scratch = new Float32Array(resampler.maxOutputLength(chunk))
  for (let i = 0; i < input.length; i += chunk) {
    const n = resampler.process(input.subarray(i, i + chunk), scratch)
    for (let j = 0; j < n; j++) parts.push(scratch[j])
  }
  return Float32Array.from(parts)
}

/** Frequency from the interpolated rising zero crossings. */
function measuredFrequency(samples: Float32Array, rate: number): number {
  const crossings: number[] = []
  for (let i = 1; i < samples.length; i++)
    if (samples[i - 1] < 0 && samples[i] >= 0)
      crossings.push(i - 1 + samples[i - 1] / (samples[i - 1] - samples[i]))
  const cycles = crossings.length - 1
  return (cycles * rate) / (crossings[cycles] - crossings[0])
}

function rms(samples: Float32Array): number {
  let sum = 0
  for (const s of samples) sum += s * s
  return Math.sqrt(sum / samples.length)
}

// The kernel's start-up: skip the first 0.05 s of every output.
const settle = (samples: Float32Array, rate: number) => samples.subarray(Math.round(rate * 0.05))

describe('Resampler to 15000 Hz', () => {
  test.each([48000, 44100, 96000, 22050, 16000, 8000, 44101])(
    'from %i Hz: a 440 Hz sine stays 440 Hz at its level, with 15000 samples per second',
    (inputRate) => {
      const output = resample(new Resampler(inputRate, 15000), sine(440, inputRate, 1))
      expect(Math.abs(output.length - 15000)).toBeLessThanOrEqual(40)
      const steady = settle(output, 15000)
      expect(measuredFrequency(steady, 15000)).toBeCloseTo(440, 2)
      expect(rms(steady)).toBeCloseTo(0.5 / Math.SQRT2, 3)
    },
  )

  test.each([
    [48000, 10000],
    [48000, 8000],
    [44100, 12000],
    [96000, 30000],
  ])('from %i Hz: a %i Hz tone above the new Nyquist frequency is suppressed', (rate, tone) => {
    const output = settle(resample(new Resampler(rate, 15000), sine(tone, rate, 0.5)), 15000)
    expect(20 * Math.log10(rms(output) / (0.5 / Math.SQRT2))).toBeLessThan(-60)
  })

  test('a tone in the passband above 440 Hz keeps its level (5 kHz from 48 kHz)', () => {
    const output = settle(resample(new Resampler(48000, 15000), sine(5000, 48000, 0.5)), 15000)
    expect(rms(output) / (0.5 / Math.SQRT2)).toBeGreaterThan(0.97)
    expect(measuredFrequency(output, 15000)).toBeCloseTo(5000, 0)
  })

  test('the output does not depend on how the input is split into calls', () => {
    const input = sine(440, 48000, 0.3)
    const whole = resample(new Resampler(48000, 15000), input, input.length)
    for (const chunk of [1, 128, 1000])
      expect(resample(new Resampler(48000, 15000), input, chunk)).toEqual(whole)
  })

  test.each([0, -48000, 44100.5, NaN, Infinity])('refuses a rate of %s', (rate) => {
    expect(() => new Resampler(rate, 15000)).toThrow(RangeError)
    expect(() => new Resampler(48000, rate)).toThrow(RangeError)
  })
})
