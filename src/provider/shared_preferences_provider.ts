import {
  checkStoredValue,
  formatLocalDateTime,
  preferenceKeys,
  SharedPreferencesModel,
  StoredRangeError,
  storedSettings,
  type StoredSetting,
} from '../model/shared_preferences_model'
import { notations, type Notation } from '../model/note_naming'
import { temperamentIds, tonicRange, type TemperamentId } from '../model/temperament'
import { isTranspositionChoice } from '../model/transposition'
import { toleranceChoices } from '../model/tuning_reading'
import { StoredTypeError, type KeyValueStore, type StoredType } from '../platform/key_value_store'
import type { Platform } from '../platform/platform'
import { AsyncNotifier, provider } from './container'
import { errorName, OncePerKindReporter } from './once_per_kind_reporter'
import {
  settingsPersistenceProvider,
  type SettingsPersistenceNotifier,
} from './settings_persistence_provider'

type CrashReporter = Platform['crashReporter']

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}

/** The store's typed read for each stored type. */
const readTyped: Record<StoredType, (store: KeyValueStore, key: string) => Promise<unknown>> = {
  double: (store, key) => store.getDouble(key),
  bool: (store, key) => store.getBool(key),
  int: (store, key) => store.getInt(key),
  text: (store, key) => store.getString(key),
}

/** Owns the persisted settings: loads them once, then writes and publishes every change. */
export class SharedPreferencesNotifier extends AsyncNotifier<SharedPreferencesModel> {
  /** The key-value store instance; set once, by the load. */
  preferences: KeyValueStore | undefined
  /** A store that refuses every write, or a slider moving over a failed load, is one fault. */
  private readonly failures: OncePerKindReporter

  constructor(
    private readonly openStore: () => Promise<KeyValueStore>,
    private readonly crashReporter: CrashReporter,
    private readonly persistence: SettingsPersistenceNotifier,
  ) {
    super()
    this.failures = new OncePerKindReporter(crashReporter)
  }

  protected async build(): Promise<SharedPreferencesModel> {
    let store: KeyValueStore
    let record: SharedPreferencesModel
    try {
      store = await this.openStore()
      record = await this._readAll(store)
    } catch (error) {
      // Unreadable storage: the defaults serve this run and every change stays in memory, so
      // nothing is written over what the store may still hold.
      this.persistence.notKept()
      this._reportOnce('load', error, { fatal: false })
      return new SharedPreferencesModel()
    }
    this.preferences = store
    if (!this.isDisposed) this.onDispose(store.onExternalChange((key) => this._followStore(key)))
    // Waits for the end of this load, then publishes the count plus one right after the record.
    this.incrementLaunchCount()
    return record
  }

  /** Every stored setting, in the table's order; the flag of this run is false. */
  private async _readAll(store: KeyValueStore): Promise<SharedPreferencesModel> {
    const defaults = new SharedPreferencesModel()
    const loaded: Record<string, unknown> = { askedReviewInThisLaunch: false }
    // Sequential on purpose: the keys are read in the table's order.
    for (const setting of storedSettings) {
      loaded[setting.field] = await this._read(store, setting, defaults[setting.field])
    }
    return new SharedPreferencesModel(loaded)
  }

  /** Another tab changed `key` (null: cleared them all): this one shows what storage now holds. */
  private _followStore(key: string | null): void {
    const store = this.preferences
    if (!store) return
    const setting = storedSettings.find((candidate) => candidate.key === key)
    if (key !== null && !setting) return
    const reread: Promise<(current: SharedPreferencesModel) => SharedPreferencesModel> = setting
      ? this._read(store, setting, new SharedPreferencesModel()[setting.field]).then(
          (value) => (current) => current.copy({ [setting.field]: value }),
        )
      : this._readAll(store).then(
          (record) => (current) =>
            record.copy({ askedReviewInThisLaunch: current.askedReviewInThisLaunch }),
        )
    reread
      .then((change) => this.update(change))
      .catch((error: unknown) => this._reportOnce('follow', error))
  }

  /**
   * One key's stored value, or the default when absent. A value of another type, or one the
   * screens cannot show, loads as absent (reported, and overwritten by the next change of that
   * setting) instead of failing the whole load, which would leave every setting unchangeable.
   */
  private async _read<T>(store: KeyValueStore, setting: StoredSetting, fallback: T): Promise<T> {
    try {
      const stored = (await readTyped[setting.type](store, setting.key)) as T | null
      return stored === null ? fallback : checkStoredValue(setting, stored)
    } catch (error) {
      if (!(error instanceof StoredTypeError || error instanceof StoredRangeError)) throw error
      this.crashReporter.recordError(error, { fatal: false, stack: stackOf(error) })
      return fallback
    }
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

  /**
   * German names have their own key; the older boolean keeps its meaning (and is left as it was
   * when German is chosen), so earlier versions still read it.
   */
  setNotation(notation: Notation): void {
    if (!notations.includes(notation)) throw new RangeError(`not a notation: ${String(notation)}`)
    const german = notation === 'german'
    this._change(
      async (store) => {
        await store.setBool(preferenceKeys.shouldShowGermanPitch, german)
        if (!german) {
          await store.setBool(preferenceKeys.shouldShowJapanesePitch, notation === 'japanese')
        }
      },
      (current) =>
        current.copy({
          shouldShowGermanPitch: german,
          shouldShowJapanesePitch: german
            ? current.shouldShowJapanesePitch
            : notation === 'japanese',
        }),
    )
  }

  setTemperament(value: TemperamentId): void {
    if (!temperamentIds.includes(value)) throw new RangeError(`not a temperament: ${value}`)
    this._change(
      (store) => store.setString(preferenceKeys.temperament, value),
      (current) => current.copy({ temperament: value }),
    )
  }

  /** The tonic's note index, 0 (C) to 11 (B). */
  setTonic(value: number): void {
    if (!(Number.isInteger(value) && value >= tonicRange.min && value <= tonicRange.max)) {
      throw new RangeError(`not a tonic: ${value}`)
    }
    this._change(
      (store) => store.setInt(preferenceKeys.tonic, value),
      (current) => current.copy({ tonic: value }),
    )
  }

  /** The in-tune tolerance in cents; only the offered ones are accepted. */
  setTolerance(value: number): void {
    if (!(toleranceChoices as readonly number[]).includes(value)) {
      throw new RangeError(`not a tolerance: ${value}`)
    }
    this._change(
      (store) => store.setInt(preferenceKeys.tolerance, value),
      (current) => current.copy({ tolerance: value }),
    )
  }

  /** The chart's y window follows the sung notes, or keeps the fixed range from the bottom. */
  setChartFollowsVoice(value: boolean): void {
    this._change(
      (store) => store.setBool(preferenceKeys.chartFollowsVoice, value),
      (current) => current.copy({ chartFollowsVoice: value }),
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
        written.catch((error: unknown) => {
          this.persistence.notKept()
          this._reportOnce(`write ${errorName(error)}`, error)
        })
      }
      return next
    }).catch((error: unknown) => this._reportOnce('load', error))
  }

  private _reportOnce(kind: string, error: unknown, options?: { fatal: boolean }): void {
    this.failures.report(kind, error, options)
  }
}

export const sharedPreferencesProvider = provider(
  'sharedPreferencesProvider',
  (container) =>
    new SharedPreferencesNotifier(
      () => container.platform.keyValueStore(),
      container.platform.crashReporter,
      container.read(settingsPersistenceProvider),
    ),
)
