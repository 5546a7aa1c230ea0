// WAV files for the fake microphone: 16-bit PCM mono (24-bit files play as silence in Chromium).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export const WAV_RATE = 48000

/** A sine of `frequency` Hz at `amplitude` (0…1 of full scale). */
export function sine(
  frequency: number,
  seconds: number,
  amplitude = 0.5,
  rate = WAV_RATE,
): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate)
  return samples
}

export function silence(seconds: number, rate = WAV_RATE): Float32Array {
  return new Float32Array(Math.round(seconds * rate))
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/** `samples` (−1…1) as the bytes of a 16-bit PCM mono WAV file. */
export function wavBytes(samples: Float32Array, rate = WAV_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]))
    data.writeInt16LE(Math.round(clamped * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** Writes `samples` (−1…1) as a 16-bit PCM mono WAV file and returns its path. */
export function writeWav(path: string, samples: Float32Array, rate = WAV_RATE): string {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, wavBytes(samples, rate))
  return path
}
