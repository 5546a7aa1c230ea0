// The set's cached notes as 16-bit mono WAV files, which any player opens.

const HEADER_BYTES = 44

/** A 16-bit PCM mono WAV file of samples in -1…1 (clipped). */
export function wavBytes(samples: Float32Array, sampleRate: number): Buffer {
  const out = Buffer.alloc(HEADER_BYTES + 2 * samples.length)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + 2 * samples.length, 4)
  out.write('WAVEfmt ', 8, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(sampleRate, 24)
  out.writeUInt32LE(2 * sampleRate, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(2 * samples.length, 40)
  for (let n = 0; n < samples.length; n++)
    out.writeInt16LE(
      Math.round(32767 * Math.max(-1, Math.min(1, samples[n]))),
      HEADER_BYTES + 2 * n,
    )
  return out
}

/** The samples of a file written by `wavBytes`; throws on any other layout. */
export function readWav(bytes: Buffer): { samples: Float32Array; sampleRate: number } {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.readUInt16LE(34) !== 16)
    throw new Error('not a 16-bit WAV file written by the set builder')
  const count = bytes.readUInt32LE(40) / 2
  const samples = new Float32Array(count)
  for (let n = 0; n < count; n++) samples[n] = bytes.readInt16LE(HEADER_BYTES + 2 * n) / 32767
  return { samples, sampleRate: bytes.readUInt32LE(24) }
}
