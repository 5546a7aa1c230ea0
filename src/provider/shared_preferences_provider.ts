import {
  formatLocalDateTime,
  preferenceKeys,
  SharedPreferencesModel,
} from '../model/shared_preferences_model'
import { isTranspositionChoice } from '../model/transposition'
import { StoredTypeError, type KeyValueStore } from '../platform/key_value_store'
import type { Platform } from '../platform/platform'
import { AsyncNotifier, provider } from './container'

type CrashReporter = Platform['crashReporter']

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}

/** Owns the persisted settings: loads them once, then writes and publishes every change. */
export class SharedPreferencesNotifier extends AsyncNotifier<SharedPreferencesModel> {
  /** The key-value store instance; set once, by the load. */
  preferences: KeyValueStore | undefined

  constructor(
    private readonly openStore: () => Promise<KeyValueStore>,
    private readonly crashReporter: CrashReporter,
  ) {
    super()
  }

  protected async build(): Promise<SharedPreferencesModel> {
    const store = await this.openStore()
    this.preferences = store
    const defaults = new SharedPreferencesModel()
    // Sequential on purpose: the keys are read in this order.
    const threshold = await this._read(
      store.getDouble(preferenceKeys.threshold),
      defaults.threshold,
    )
    const isFlat = await this._read(store.getBool(preferenceKeys.isFlat), defaults.isFlat)
    const shouldShowJapanesePitch = await this._read(
      store.getBool(preferenceKeys.shouldShowJapanesePitch),
      defaults.shouldShowJapanesePitch,
    )
    const baseFrequency = await this._read(
      store.getInt(preferenceKeys.baseFrequency),
      defaults.baseFrequency,
    )
    const lastReviewRequestedDate = await this._read(
      store.getString(preferenceKeys.lastReviewRequestedDate),
      defaults.lastReviewRequestedDate,
    )
    const launchCount = await this._read(
      store.getInt(preferenceKeys.launchCount),
      defaults.launchCount,
    )
    const transposition = this._oneOf(
      preferenceKeys.transposition,
      await this._read(store.getInt(preferenceKeys.transposition), defaults.transposition),
      isTranspositionChoice,
      defaults.transposition,
    )
    const record = new SharedPreferencesModel({
      threshold,
      isFlat,
      shouldShowJapanesePitch,
      baseFrequency,
      lastReviewRequestedDate,
      launchCount,
      askedReviewInThisLaunch: false,
      transposition,
    })
    // Waits for the end of this load, then publishes the count plus one right after the record.
    this.incrementLaunchCount()
    return record
  }

  /**
   * One key's stored value, or the default when absent. A value of another type loads as absent
   * (reported, and overwritten by the next change of that setting) instead of failing the whole
   * load, which would leave every setting unchangeable until the site's data is cleared.
   */
  private async _read<T>(stored: Promise<T | null>, fallback: T): Promise<T> {
    try {
      return (await stored) ?? fallback
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error
      this.crashReporter.recordError(error, { fatal: false, stack: stackOf(error) })
      return fallback
    }
  }

  /** A stored value outside the offered ones loads as the default, reported like a wrong type. */
  private _oneOf<T>(key: string, value: T, isOffered: (value: T) => boolean, fallback: T): T {
    if (isOffered(value)) return value
    const error = new RangeError(`stored value under "${key}" is not one of the choices: ${value}`)
    this.crashReporter.recordError(error, { fatal: false, stack: stackOf(error) })
    return fallback
  }

  setThreshold(value: number): void {
    this._change(
      (store) => store.setDouble(preferenceKeys.threshold, value),
      (current) => current.copy({ threshold: value }),
    )
  }

  setIsFlat(value: boolean): void {
    this._change(
      (store) => store.setBool(preferenceKeys.isFlat, value),
      (current) => current.copy({ isFlat: value }),
    )
  }

  setShouldShowJapanesePitch(value: boolean): void {
    this._change(
      (store) => store.setBool(preferenceKeys.shouldShowJapanesePitch, value),
      (current) => current.copy({ shouldShowJapanesePitch: value }),
    )
  }

  setBaseFrequency(value: number): void {
    this._change(
      (store) => store.setInt(preferenceKeys.baseFrequency, value),
      (current) => current.copy({ baseFrequency: value }),
    )
  }

  /** Semitones from concert to written pitch; only the offered instruments are accepted. */
  setTransposition(value: number): void {
    if (!isTranspositionChoice(value)) throw new RangeError(`not a transposition choice: ${value}`)
    this._change(
      (store) => store.setInt(preferenceKeys.transposition, value),
      (current) => current.copy({ transposition: value }),
    )
  }

  setLastReviewRequestedDate(): void {
    const text = formatLocalDateTime(new Date())
    this._change(
      (store) => store.setString(preferenceKeys.lastReviewRequestedDate, text),
      (current) => current.copy({ lastReviewRequestedDate: text }),
    )
  }

  /** The flag lives only in memory: every start begins with false. */
  setAskedInThisLaunch(): void {
    this._change(undefined, (current) => current.copy({ askedReviewInThisLaunch: true }))
  }

  incrementLaunchCount(): void {
    this._change(
      (store, next) => store.setInt(preferenceKeys.launchCount, next.launchCount),
      (current) => current.copy({ launchCount: current.launchCount + 1 }),
    )
  }

  /**
   * Waits for the load, starts the write without waiting for it, and publishes the new record.
   * Nobody awaits a change, so its failures (a failed write, a change after a failed load) are
   * reported here as the uncaught errors they are; the record in memory keeps the new value.
   */
  private _change(
    write: ((store: KeyValueStore, next: SharedPreferencesModel) => Promise<void>) | undefined,
    change: (current: SharedPreferencesModel) => SharedPreferencesModel,
  ): void {
    this.update((current) => {
      const next = change(current)
      if (write && this.preferences) {
        let written: Promise<void>
        try {
          written = write(this.preferences, next)
        } catch (error) {
          written = Promise.reject(error)
        }
        written.catch((error: unknown) => this._report(error))
      }
      return next
    }).catch((error: unknown) => this._report(error))
  }

  private _report(error: unknown): void {
    this.crashReporter.recordError(error, { fatal: true, stack: stackOf(error) })
  }
}

export const sharedPreferencesProvider = provider(
  'sharedPreferencesProvider',
  (container) =>
    new SharedPreferencesNotifier(
      () => container.platform.keyValueStore(),
      container.platform.crashReporter,
    ),
)
