// The recorded development set as the evaluation reads it: where the cache lives, what each note
// holds, which tools build it, and its two halves.
import { existsSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { readWav } from './wav_file'

/** Git-ignored folder of the built set. */
export const CACHE = new URL('./cache/', import.meta.url)
export const MANIFEST = new URL('./set.json', CACHE)
/** Bumped whenever the builder changes what it writes, so an old cache is rebuilt. */
export const SET_VERSION = 4

export type Half = 'tuning' | 'held-out'

export interface RecordedNote {
  /** Unique id, also the file name under cache/notes/. */
  id: string
  /** Sound font or freepats. */
  source: string
  instrument: string
  /** The note asked for (the patch's root note for freepats). */
  nominalMidi: number
  /** MIDI velocity; 0 for freepats, whose recordings keep their own level. */
  velocity: number
  /** Measured fundamental in hertz and the note it is, with A4 = 440 Hz. */
  f0: number
  midi: number
  /** Decibels of the fundamental under the strongest partial; null when none stands out. */
  fundamentalDb: number | null
  inharmonicity: number
  /** How far the partials lie from the fitted series (amplitude-weighted RMS cents). */
  residualCents: number
  /** Sample indices: where the sound starts and where the key is let go. */
  onset: number
  heldEnd: number
  half: Half
}

export interface RecordedSet {
  version: number
  sampleRate: number
  notes: RecordedNote[]
  /** Notes left out, with why. */
  dropped: { id: string; reason: string }[]
}

export interface SoundFontSource {
  name: string
  path: string
  /** Debian package that ships it. */
  debianPackage: string
}

export const SOUND_FONTS: readonly SoundFontSource[] = [
  {
    name: 'musescore',
    path: '/usr/share/sounds/sf3/MuseScore_General_Full.sf3',
    debianPackage: 'musescore-general-soundfont',
  },
  {
    name: 'timgm6mb',
    path: '/usr/share/sounds/sf2/TimGM6mb.sf2',
    debianPackage: 'timgm6mb-soundfont',
  },
]
export const FREEPATS = { name: 'freepats', path: '/usr/share/midi/freepats/Tone_000/' }

const onPath = (command: string) =>
  spawnSync('/bin/sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0

/** The Debian packages the builder needs and this machine lacks. */
export function missingPackages(): string[] {
  const missing: string[] = []
  if (!onPath('fluidsynth')) missing.push('fluidsynth')
  if (!onPath('sox')) missing.push('sox')
  for (const font of SOUND_FONTS) if (!existsSync(font.path)) missing.push(font.debianPackage)
  if (!existsSync(FREEPATS.path)) missing.push('freepats')
  return missing
}

export const installLine = (missing: readonly string[]) =>
  `sudo apt-get install -y ${missing.join(' ')}`

/** The built set, or null when there is none of this version. */
export function loadSet(): RecordedSet | null {
  if (!existsSync(MANIFEST)) return null
  const set = JSON.parse(readFileSync(MANIFEST, 'utf8')) as RecordedSet
  return set.version === SET_VERSION ? set : null
}

export function noteFile(id: string): URL {
  return new URL(`notes/${id}.wav`, CACHE)
}

export function readNote(note: RecordedNote): Float32Array {
  return readWav(readFileSync(noteFile(note.id))).samples
}

/** Tuning takes the even note numbers asked for, held-out the odd: every velocity and source of a note in one half. */
export function halfOf(nominalMidi: number): Half {
  return nominalMidi % 2 === 0 ? 'tuning' : 'held-out'
}
