/** Sounds one steady tone through the speaker. */
export interface TonePlayer {
  /**
   * Fades the tone in at `frequency` hertz, or, while it sounds, moves it there without a click.
   * Throws after `dispose` and for a frequency that is not a positive finite number.
   */
  play(frequency: number): void
  /** Fades the tone out; nothing happens while it is silent. */
  stop(): void
  /** Stops the tone and gives the audio output back; the player plays no more. */
  dispose(): void
}

/** The frequency check both the real player and its fakes make before sounding anything. */
export function checkToneFrequency(frequency: number): void {
  if (!(Number.isFinite(frequency) && frequency > 0)) {
    throw new RangeError(`tone frequency must be a positive number of hertz: ${frequency}`)
  }
}
