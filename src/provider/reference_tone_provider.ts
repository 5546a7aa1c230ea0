import {
  concertFrequencyOf,
  highestReferenceNote,
  initialReferenceNote,
  lowestReferenceNote,
  ReferenceToneModel,
} from '../model/reference_tone_model'
import { SharedPreferencesModel } from '../model/shared_preferences_model'
import { isReported } from '../platform/crash_reporter'
import type { TonePlayer } from '../platform/tone_player'
import { dataOf, Notifier, provider, type ProviderContainer } from './container'
import { homeProvider } from './home_provider'
import { pitchProvider } from './pitch_provider'
import { sharedPreferencesProvider } from './shared_preferences_provider'

/**
 * The reference tone of the home screen's popup: which written note it sounds, and the speaker.
 * While it sounds the analysis is paused for the tone, so the app does not name its own tone; the
 * tone's pause ends when it is switched off or the popup closes, and the user's own pause stays.
 */
class ReferenceToneNotifier extends Notifier<ReferenceToneModel> {
  private player: Promise<TonePlayer> | undefined

  constructor(private readonly container: ProviderContainer) {
    super(new ReferenceToneModel())
  }

  /** The popup opens silent, on the written note of the note last shown (A4 when none). */
  open(): void {
    const last = this.container.read(pitchProvider).lastShownPitch
    const note = initialReferenceNote(last ? last.midi : null, this._settings().transposition)
    this.state = new ReferenceToneModel({ note, isSounding: false })
  }

  /** A written note from C2 to C6; a sounding tone moves to it. */
  selectNote(note: number): void {
    if (!Number.isInteger(note) || note < lowestReferenceNote || note > highestReferenceNote) {
      throw new RangeError(`reference note outside C2–C6: ${note}`)
    }
    this.state = this.state.copy({ note })
    if (this.state.isSounding) this._sound()
  }

  setSounding(on: boolean): void {
    if (on === this.state.isSounding) return
    this.state = this.state.copy({ isSounding: on })
    if (on) {
      this._pauseAnalysis(true)
      this._sound()
    } else {
      this._silence()
      this._pauseAnalysis(false)
    }
  }

  /** The popup closed: silence, and the run state as the user left it. */
  close(): void {
    if (this.state.isSounding) this.state = this.state.copy({ isSounding: false })
    this._silence()
    this._pauseAnalysis(false)
  }

  /**
   * In the background nothing may sound. The tone's pause stays until the popup is used again:
   * starting the analysis now would take the microphone in the background.
   */
  didMoveToBackground(): void {
    if (!this.state.isSounding) return
    this.state = this.state.copy({ isSounding: false })
    this._silence()
  }

  override dispose(): void {
    if (this.isDisposed) return
    void this.player?.then((player) => player.dispose()).catch(() => undefined)
    super.dispose()
  }

  private _settings(): SharedPreferencesModel {
    return (
      dataOf(this.container.read(sharedPreferencesProvider).state) ?? new SharedPreferencesModel()
    )
  }

  private _pauseAnalysis(paused: boolean): void {
    const home = this.container.read(homeProvider)
    if (home.isPausedBy('tone') !== paused) home.setPaused('tone', paused)
  }

  private _player(): Promise<TonePlayer> {
    this.player ??= this.container.platform.tonePlayer()
    return this.player
  }

  // The player may still be loading: each step looks at the state when it runs, so the latest
  // note and switch position win.
  private _sound(): void {
    this._player().then(
      (player) => {
        if (!this.state.isSounding || this.isDisposed) return
        const { baseFrequency, transposition, temperament, tonic } = this._settings()
        player.play(
          concertFrequencyOf(this.state.note, baseFrequency, transposition, { temperament, tonic }),
        )
      },
      (error: unknown) => this._failed(error),
    )
  }

  private _silence(): void {
    void this.player?.then(
      (player) => {
        if (!this.state.isSounding) player.stop()
      },
      () => undefined,
    )
  }

  /** No speaker (its code could not load): the switch goes back off, the analysis on. */
  private _failed(error: unknown): void {
    this.player = undefined
    // The chunk loader has reported a speaker whose code could not load.
    if (!isReported(error))
      this.container.platform.crashReporter.recordError(error, {
        fatal: false,
        stack: error instanceof Error ? error.stack : undefined,
      })
    if (this.state.isSounding) this.setSounding(false)
  }
}

export const referenceToneProvider = provider('referenceToneProvider', (container) => {
  const notifier = new ReferenceToneNotifier(container)
  notifier.onDispose(
    container.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') notifier.didMoveToBackground()
    }),
  )
  return notifier
})
