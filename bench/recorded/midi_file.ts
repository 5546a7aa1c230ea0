// A Standard MIDI File of one track: a program and a list of notes, timed in milliseconds.

export interface TimedNote {
  midi: number
  velocity: number
  onMs: number
  offMs: number
}

/** Ticks per quarter note; with a tempo of 480 000 µs per quarter, one tick is one millisecond. */
const DIVISION = 480
const MICROSECONDS_PER_QUARTER = 480_000
const CHANNEL = 0

function variableLength(value: number): number[] {
  const bytes = [value & 0x7f]
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80)
  return bytes
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The bytes of a format-0 file that sets `program` on channel 1, dry, and plays `notes`. */
export function midiFile(program: number, notes: readonly TimedNote[]): Uint8Array {
  const events: { ms: number; bytes: number[] }[] = [
    { ms: 0, bytes: [0xff, 0x51, 0x03, ...u32(MICROSECONDS_PER_QUARTER).slice(1)] },
    { ms: 0, bytes: [0xc0 | CHANNEL, program] },
    // No reverb or chorus send: the set is the dry instrument.
    { ms: 0, bytes: [0xb0 | CHANNEL, 91, 0] },
    { ms: 0, bytes: [0xb0 | CHANNEL, 93, 0] },
  ]
  for (const note of notes) {
    events.push({ ms: note.onMs, bytes: [0x90 | CHANNEL, note.midi, note.velocity] })
    events.push({ ms: note.offMs, bytes: [0x80 | CHANNEL, note.midi, 0] })
  }
  events.sort((a, b) => a.ms - b.ms)
  const track: number[] = []
  let now = 0
  for (const event of events) {
    track.push(...variableLength(Math.round(event.ms - now)), ...event.bytes)
    now = Math.round(event.ms)
  }
  track.push(0, 0xff, 0x2f, 0x00)
  return Uint8Array.from([
    ...ascii('MThd'),
    ...u32(6),
    0,
    0,
    0,
    1,
    DIVISION >> 8,
    DIVISION & 0xff,
    ...ascii('MTrk'),
    ...u32(track.length),
    ...track,
  ])
}
