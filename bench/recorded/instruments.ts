// The instruments of the recorded set: their General MIDI programs, the sounding range rendered
// from the sound fonts and the freepats patch whose raw recordings are taken as they are.

export interface Instrument {
  /** Short name used in file names and tables. */
  name: string
  /** General MIDI program (0-based). */
  program: number
  /** Lowest and highest sounding note numbers played. */
  lowest: number
  highest: number
  /** File under the freepats Tone_000 folder, when freepats records this instrument. */
  freepats?: string
}

export const INSTRUMENTS: readonly Instrument[] = [
  { name: 'nylon guitar', program: 24, lowest: 40, highest: 83, freepats: '024_Nylon_Guitar.pat' },
  { name: 'steel guitar', program: 25, lowest: 40, highest: 83, freepats: '025_Steel_Guitar.pat' },
  {
    name: 'acoustic bass',
    program: 32,
    lowest: 28,
    highest: 55,
    freepats: '032_Acoustic_Bass.pat',
  },
  { name: 'electric bass', program: 33, lowest: 28, highest: 62, freepats: '033_Finger_Bass.pat' },
  { name: 'violin', program: 40, lowest: 55, highest: 100, freepats: '040_Violin.pat' },
  { name: 'cello', program: 42, lowest: 36, highest: 76, freepats: '042_Cello.pat' },
  { name: 'contrabass', program: 43, lowest: 28, highest: 60 },
  { name: 'piano', program: 0, lowest: 21, highest: 108, freepats: '000_Acoustic_Grand_Piano.pat' },
  { name: 'organ', program: 19, lowest: 36, highest: 96, freepats: '019_Church_Organ.pat' },
  { name: 'choir aah', program: 52, lowest: 40, highest: 81 },
  { name: 'voice ooh', program: 53, lowest: 40, highest: 81, freepats: '053_Voice_Oohs.pat' },
  { name: 'flute', program: 73, lowest: 60, highest: 96, freepats: '073_Flute.pat' },
  { name: 'clarinet', program: 71, lowest: 50, highest: 91, freepats: '071_Clarinet.pat' },
  { name: 'alto sax', program: 65, lowest: 49, highest: 80, freepats: '065_Alto_Sax.pat' },
  { name: 'trumpet', program: 56, lowest: 54, highest: 82, freepats: '056_Trumpet.pat' },
  { name: 'trombone', program: 57, lowest: 40, highest: 72, freepats: '057_Trombone.pat' },
  { name: 'tuba', program: 58, lowest: 28, highest: 58, freepats: '058_Tuba.pat' },
]

/** Semitones between rendered notes: every pitch class is met across instruments and fonts. */
export const NOTE_STEP = 3
/** MIDI velocities rendered for every note. */
export const VELOCITIES = [40, 80, 120] as const

/** Below this note (C#2, 69 Hz) every semitone is rendered: weak fundamentals live there. */
const DENSE_BELOW = 38

/** The notes rendered of an instrument; the second font starts one semitone higher. */
export function notesOf(instrument: Instrument, fontIndex: number): number[] {
  const notes: number[] = []
  for (
    let midi = instrument.lowest + fontIndex;
    midi <= instrument.highest;
    midi += midi < DENSE_BELOW ? 1 : NOTE_STEP
  )
    notes.push(midi)
  return notes
}
