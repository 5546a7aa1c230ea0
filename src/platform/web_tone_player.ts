// The reference tone over Web Audio: a short periodic wave through a gain node, on an
// AudioContext of its own at the device's rate (the capture runs at 15000 on another).
import { checkToneFrequency, type TonePlayer } from './tone_player'

/** Peak level of the tone: -12 dBFS (the periodic wave is normalised to a peak of 1). */
const LEVEL = 10 ** (-12 / 20)
const FADE_SECONDS = 0.02
// Sine amplitudes of the partials 1, 2, 3: a fundamental with a little 2nd and 3rd, soft yet
// audible on a phone's small speaker, which hardly renders a bare low fundamental.
const PARTIALS = [1, 0.25, 0.12]

// A context that cannot resume, suspend or close has nothing left to sound; the next play retries.
const ignore = () => undefined

class WebTonePlayer implements TonePlayer {
  private context: AudioContext | undefined
  private wave: PeriodicWave | undefined
  private voice: { oscillator: OscillatorNode; gain: GainNode } | undefined
  private disposed = false

  play(frequency: number): void {
    if (this.disposed) throw new Error('the tone player has been disposed')
    checkToneFrequency(frequency)
    const context = (this.context ??= new AudioContext())
    // Called from a tap, so a context the autoplay policy suspended may start now.
    context.resume().catch(ignore)
    const now = context.currentTime
    if (this.voice) {
      // A glide as short as the fades: the phase runs on, so no click.
      const { frequency: pitch } = this.voice.oscillator
      pitch.cancelScheduledValues(now)
      pitch.setValueAtTime(pitch.value, now)
      pitch.exponentialRampToValueAtTime(frequency, now + FADE_SECONDS)
      return
    }
    const oscillator = context.createOscillator()
    oscillator.setPeriodicWave((this.wave ??= this.createWave(context)))
    oscillator.frequency.value = frequency
    const gain = context.createGain()
    gain.gain.setValueAtTime(0, now)
    gain.gain.linearRampToValueAtTime(LEVEL, now + FADE_SECONDS)
    oscillator.connect(gain).connect(context.destination)
    oscillator.start(now)
    this.voice = { oscillator, gain }
  }

  stop(): void {
    const voice = this.voice
    const context = this.context
    if (!voice || !context) return
    this.voice = undefined
    const now = context.currentTime
    const { gain } = voice.gain
    gain.cancelScheduledValues(now)
    gain.setValueAtTime(gain.value, now)
    gain.linearRampToValueAtTime(0, now + FADE_SECONDS)
    voice.oscillator.stop(now + FADE_SECONDS)
    voice.oscillator.onended = () => {
      voice.oscillator.disconnect()
      voice.gain.disconnect()
      // An idle running context still costs a phone's battery.
      if (!this.voice && !this.disposed) context.suspend().catch(ignore)
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.stop()
    this.disposed = true
    const context = this.context
    this.context = undefined
    // After the fade out, so the last sound ends softly too.
    if (context) setTimeout(() => context.close().catch(ignore), FADE_SECONDS * 2000)
  }

  private createWave(context: AudioContext): PeriodicWave {
    const imag = new Float32Array([0, ...PARTIALS])
    return context.createPeriodicWave(new Float32Array(imag.length), imag)
  }
}

export function createWebTonePlayer(): TonePlayer {
  return new WebTonePlayer()
}
