import { afterEach, describe, expect, test, vi } from 'vitest'
import { formatLocalDateTime, SharedPreferencesModel } from '../src/model/shared_preferences_model'
import { ProviderContainer, dataOf } from '../src/provider/container'
import { sharedPreferencesProvider } from '../src/provider/shared_preferences_provider'
import { settingsPersistenceProvider } from '../src/provider/settings_persistence_provider'
import { StoredTypeError } from '../src/platform/key_value_store'
import { StoredRangeError } from '../src/model/shared_preferences_model'
import { createFakePlatform, MemoryKeyValueStore } from './fakes/fake_platform'

/** A started app over `store`: the settings loaded and the launch count incremented. */
async function start(store = new MemoryKeyValueStore(), storeOpenError?: unknown) {
  const platform = createFakePlatform({ store, storeOpenError })
  const container = new ProviderContainer(platform)
  const notifier = container.read(sharedPreferencesProvider)
  await notifier.future.catch(() => undefined)
  await flush()
  return { platform, container, notifier, store, current: () => dataOf(notifier.state) }
}

/** Lets every pending change and write run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  test('an empty store loads the defaults with launch count 1 and stores only the count', async () => {
    const { current, store } = await start()
    expect(current()?.toString()).toBe(
      'SharedPreferencesModel(threshold: 10.0, isFlat: false, shouldShowJapanesePitch: true, ' +
        'baseFrequency: 440, lastReviewRequestedDate: null, launchCount: 1, ' +
        'askedReviewInThisLaunch: false, transposition: 0, shouldShowGermanPitch: false, ' +
        'temperament: equal, tonic: 0, tolerance: 5, chartFollowsVoice: true)',
    )
    expect([...store.values]).toEqual([['launchCount', '1']])
  })

  test('stored values load as stored, and the count advances once per start', async () => {
    const store = new MemoryKeyValueStore({
      Threshold: '25.5',
      Flat: 'true',
      ShouldShowJapanesePitch: 'false',
      BaseFrequency: '442',
      lastReviewRequestedDate: '2024-05-01T21:07:33.123',
      launchCount: '4',
      Transposition: '7',
      ChartFollowsVoice: 'false',
    })
    const first = await start(store)
    expect(first.current()).toEqual(
      new SharedPreferencesModel({
        threshold: 25.5,
        isFlat: true,
        shouldShowJapanesePitch: false,
        baseFrequency: 442,
        lastReviewRequestedDate: '2024-05-01T21:07:33.123',
        launchCount: 5,
        transposition: 7,
        chartFollowsVoice: false,
      }),
    )
    expect(store.values.get('launchCount')).toBe('5')
    const second = await start(store)
    expect(second.current()?.launchCount).toBe(6)
    expect(store.values.get('launchCount')).toBe('6')
  })

  test('the unincremented record is published first and replaced before any later task', async () => {
    const platform = createFakePlatform({ store: new MemoryKeyValueStore({ launchCount: '4' }) })
    const notifier = new ProviderContainer(platform).read(sharedPreferencesProvider)
    const counts: number[] = []
    let seenByNextTask: number | undefined
    notifier.listenAll((state) => {
      const count = dataOf(state)?.launchCount
      if (count === undefined) return
      if (counts.push(count) === 1) {
        setTimeout(() => (seenByNextTask = dataOf(notifier.state)?.launchCount), 0)
      }
    })
    await notifier.future
    await flush()
    expect(counts).toEqual([4, 5])
    expect(seenByNextTask).toBe(5)
  })

  test('the keys are read in their order', async () => {
    const store = new MemoryKeyValueStore()
    const reads: string[] = []
    for (const method of ['getDouble', 'getBool', 'getInt', 'getString'] as const) {
      const original = store[method].bind(store)
      store[method] = ((key: string) => {
        reads.push(key)
        return original(key)
      }) as never
    }
    await start(store)
    expect(reads).toEqual([
      'Threshold',
      'Flat',
      'ShouldShowJapanesePitch',
      'BaseFrequency',
      'lastReviewRequestedDate',
      'launchCount',
      'Transposition',
      'ShouldShowGermanPitch',
      'Temperament',
      'Tonic',
      'Tolerance',
      'ChartFollowsVoice',
    ])
  })
})

describe('a stored value the screens cannot show', () => {
  test.each([
    ['Threshold', 'abc', 'threshold', 10.0, StoredTypeError],
    ['Threshold', '1000', 'threshold', 10.0, StoredRangeError],
    ['Threshold', '-0.5', 'threshold', 10.0, StoredRangeError],
    ['Flat', 'yes', 'isFlat', false, StoredTypeError],
    ['ShouldShowJapanesePitch', '1', 'shouldShowJapanesePitch', true, StoredTypeError],
    ['BaseFrequency', '441.5', 'baseFrequency', 440, StoredTypeError],
    ['BaseFrequency', '0', 'baseFrequency', 440, StoredRangeError],
    ['BaseFrequency', '-440', 'baseFrequency', 440, StoredRangeError],
    ['BaseFrequency', '399', 'baseFrequency', 440, StoredRangeError],
    ['BaseFrequency', '500', 'baseFrequency', 440, StoredRangeError],
    ['BaseFrequency', '100000', 'baseFrequency', 440, StoredRangeError],
    ['Transposition', 'B♭', 'transposition', 0, StoredTypeError],
    ['Transposition', '5', 'transposition', 0, StoredRangeError],
    ['Transposition', '-2', 'transposition', 0, StoredRangeError],
    ['Transposition', '12', 'transposition', 0, StoredRangeError],
    ['ShouldShowGermanPitch', 'ja', 'shouldShowGermanPitch', false, StoredTypeError],
    ['Temperament', 'werckmeister', 'temperament', 'equal', StoredRangeError],
    ['Temperament', '', 'temperament', 'equal', StoredRangeError],
    ['Tonic', '12', 'tonic', 0, StoredRangeError],
    ['Tonic', '-1', 'tonic', 0, StoredRangeError],
    ['Tonic', 'D', 'tonic', 0, StoredTypeError],
    ['Tolerance', '3', 'tolerance', 5, StoredRangeError],
    ['Tolerance', '5.5', 'tolerance', 5, StoredTypeError],
    ['ChartFollowsVoice', 'off', 'chartFollowsVoice', true, StoredTypeError],
  ] as const)(
    '"%s" = "%s" loads as the default, is reported, and the next change overwrites it',
    async (key, corrupt, field, fallback, errorType) => {
      const store = new MemoryKeyValueStore({ launchCount: '2', Flat: 'true', [key]: corrupt })
      const { current, platform, notifier } = await start(store)
      const loaded = current()
      expect(loaded?.[field]).toBe(fallback)
      // The other keys load as stored, and the count still advances.
      expect(loaded?.launchCount).toBe(3)
      if (key !== 'Flat') expect(loaded?.isFlat).toBe(true)
      expect(platform.fakes.crashReporter.records).toEqual([
        expect.objectContaining({ error: expect.any(errorType), fatal: false }),
      ])
      const [change, next] = {
        Threshold: [() => notifier.setThreshold(12.5), '12.5'],
        Flat: [() => notifier.setIsFlat(true), 'true'],
        ShouldShowJapanesePitch: [() => notifier.setShouldShowJapanesePitch(false), 'false'],
        BaseFrequency: [() => notifier.setBaseFrequency(445), '445'],
        Transposition: [() => notifier.setTransposition(9), '9'],
        ShouldShowGermanPitch: [() => notifier.setNotation('german'), 'true'],
        Temperament: [() => notifier.setTemperament('kirnberger3'), 'kirnberger3'],
        Tonic: [() => notifier.setTonic(2), '2'],
        Tolerance: [() => notifier.setTolerance(10), '10'],
        ChartFollowsVoice: [() => notifier.setChartFollowsVoice(false), 'false'],
      }[key] as [() => void, string]
      change()
      await flush()
      expect(store.values.get(key)).toBe(next)
    },
  )

  test.each([
    ['Threshold', '0', 'threshold', 0],
    ['Threshold', '100', 'threshold', 100],
    ['BaseFrequency', '400', 'baseFrequency', 400],
    ['BaseFrequency', '499', 'baseFrequency', 499],
    ['Transposition', '0', 'transposition', 0],
    ['Transposition', '3', 'transposition', 3],
    ['Tonic', '0', 'tonic', 0],
    ['Tonic', '11', 'tonic', 11],
    ['Tolerance', '2', 'tolerance', 2],
    ['Temperament', 'just', 'temperament', 'just'],
  ] as const)(
    '"%s" = "%s" is at the edge of its range and loads as stored',
    async (key, text, field, value) => {
      const { current, platform } = await start(new MemoryKeyValueStore({ [key]: text }))
      expect(current()?.[field]).toBe(value)
      expect(platform.fakes.crashReporter.records).toEqual([])
    },
  )

  test('a corrupt launch count loads as 0 and is stored as 1', async () => {
    const { current, store } = await start(new MemoryKeyValueStore({ launchCount: 'many' }))
    expect(current()?.launchCount).toBe(1)
    expect(store.values.get('launchCount')).toBe('1')
  })

  test.each([
    ['9007199254740991', 'the largest whole number'],
    ['-3', 'a negative count'],
  ])(
    'a launch count of %s (%s) loads as 0, is reported once, and is repaired to 1',
    async (text) => {
      const { current, store, platform } = await start(
        new MemoryKeyValueStore({ launchCount: text }),
      )
      expect(current()?.launchCount).toBe(1)
      expect(store.values.get('launchCount')).toBe('1')
      expect(platform.fakes.crashReporter.records).toEqual([
        expect.objectContaining({ error: expect.any(StoredRangeError), fatal: false }),
      ])
    },
  )
})

describe('storage that cannot be read', () => {
  const blocked = new DOMException('The operation is insecure.', 'SecurityError')
  /** The store opens, but reading the flats key throws as a blocked localStorage does. */
  const unreadable = () =>
    new (class extends MemoryKeyValueStore {
      override getBool = () => Promise.reject(blocked)
    })({ Threshold: '30', launchCount: '4' })

  test.each([
    ['cannot be opened', () => start(new MemoryKeyValueStore({ Threshold: '30' }), blocked)],
    ['throws on a read', () => start(unreadable())],
  ])(
    'a store that %s: the defaults, every setting changeable in memory, one report, nothing written',
    async (_, started) => {
      const { notifier, store, current, container, platform } = await started()
      expect(current()?.equals(new SharedPreferencesModel())).toBe(true)
      expect(container.read(settingsPersistenceProvider).state).toBe(false)
      for (let i = 0; i < 20; i++) notifier.setThreshold(20 + i)
      notifier.setIsFlat(true)
      notifier.setShouldShowJapanesePitch(false)
      notifier.setBaseFrequency(445)
      notifier.setTransposition(2)
      await flush()
      expect(current()).toMatchObject({
        threshold: 39,
        isFlat: true,
        shouldShowJapanesePitch: false,
        baseFrequency: 445,
        transposition: 2,
        // Uncounted, so no review is asked on the strength of a count nobody keeps.
        launchCount: 0,
      })
      expect(store.writes).toEqual([])
      expect(platform.fakes.crashReporter.records).toEqual([
        expect.objectContaining({ error: blocked, fatal: false }),
      ])
    },
  )

  test('readable storage keeps changes', async () => {
    const { container } = await start()
    expect(container.read(settingsPersistenceProvider).state).toBe(true)
  })
})

describe('another tab of the same profile', () => {
  test('a setting it stores is followed here, written nowhere, and reaches the listeners', async () => {
    const { notifier, store, current } = await start()
    const seen: number[] = []
    notifier.listen(
      (state) => dataOf(state)?.baseFrequency,
      (value) => value !== undefined && seen.push(value),
    )
    const writes = store.writes.length
    store.writeFromOtherTab('BaseFrequency', '445')
    store.writeFromOtherTab('Flat', 'true')
    store.writeFromOtherTab('somebody.else', 'x')
    await flush()
    expect(current()).toMatchObject({ baseFrequency: 445, isFlat: true, launchCount: 1 })
    expect(seen).toEqual([445])
    expect(store.writes).toHaveLength(writes)

    // A removed key and a cleared store show the defaults; this run's flag stays.
    notifier.setAskedInThisLaunch()
    store.writeFromOtherTab('BaseFrequency', null)
    await flush()
    expect(current()?.baseFrequency).toBe(440)
    store.clearFromOtherTab()
    await flush()
    expect(current()).toMatchObject({
      isFlat: false,
      launchCount: 0,
      askedReviewInThisLaunch: true,
    })
  })

  test('a value there the screens cannot show loads as the default and is reported', async () => {
    const { store, current, platform } = await start(new MemoryKeyValueStore({ Threshold: '30' }))
    store.writeFromOtherTab('Threshold', '1000')
    await flush()
    expect(current()?.threshold).toBe(10)
    expect(platform.fakes.crashReporter.records).toEqual([
      expect.objectContaining({ error: expect.any(StoredRangeError), fatal: false }),
    ])
  })

  test('the store is no longer followed once the app is disposed', async () => {
    const { store, container } = await start()
    expect(store.externalListenerCount).toBe(1)
    container.dispose()
    expect(store.externalListenerCount).toBe(0)
  })
})

describe('changes', () => {
  test('German names have their own key; the older boolean keeps its meaning', async () => {
    const { notifier, store, current } = await start(
      new MemoryKeyValueStore({ ShouldShowJapanesePitch: 'false' }),
    )
    expect(current()?.notation).toBe('english')
    notifier.setNotation('german')
    await flush()
    expect(current()?.notation).toBe('german')
    // An earlier version, which knows only the boolean, still shows English letters.
    expect([
      store.values.get('ShouldShowGermanPitch'),
      store.values.get('ShouldShowJapanesePitch'),
    ]).toEqual(['true', 'false'])
    notifier.setNotation('japanese')
    await flush()
    expect(current()?.notation).toBe('japanese')
    expect([
      store.values.get('ShouldShowGermanPitch'),
      store.values.get('ShouldShowJapanesePitch'),
    ]).toEqual(['false', 'true'])
    const reloaded = await start(store)
    expect(reloaded.current()?.notation).toBe('japanese')
  })

  test('the new settings refuse values the screens do not offer', async () => {
    const { notifier } = await start()
    expect(() => notifier.setNotation('latin' as never)).toThrow(RangeError)
    expect(() => notifier.setTemperament('werckmeister' as never)).toThrow(RangeError)
    expect(() => notifier.setTonic(12)).toThrow(RangeError)
    expect(() => notifier.setTonic(1.5)).toThrow(RangeError)
    expect(() => notifier.setTolerance(3)).toThrow(RangeError)
  })

  test('setBaseFrequency(445) stores it, publishes a copy differing only there, and persists', async () => {
    const { notifier, store, current } = await start()
    const before = current()!
    notifier.setBaseFrequency(445)
    await flush()
    expect(store.values.get('BaseFrequency')).toBe('445')
    expect(current()).toEqual(before.copy({ baseFrequency: 445 }))
    expect((await start(store)).current()?.baseFrequency).toBe(445)
  })

  test.each([
    ['setThreshold', (n: Notifier) => n.setThreshold(33), 'Threshold', '33', 'double'],
    ['setIsFlat', (n: Notifier) => n.setIsFlat(true), 'Flat', 'true', 'bool'],
    [
      'setShouldShowJapanesePitch',
      (n: Notifier) => n.setShouldShowJapanesePitch(false),
      'ShouldShowJapanesePitch',
      'false',
      'bool',
    ],
    ['setBaseFrequency', (n: Notifier) => n.setBaseFrequency(442), 'BaseFrequency', '442', 'int'],
    ['incrementLaunchCount', (n: Notifier) => n.incrementLaunchCount(), 'launchCount', '2', 'int'],
    ['setTransposition', (n: Notifier) => n.setTransposition(2), 'Transposition', '2', 'int'],
  ] as const)(
    '%s writes only its key, with its stored type',
    async (_, change, key, text, type) => {
      const { notifier, store } = await start()
      store.writes.length = 0
      change(notifier)
      await flush()
      expect(store.writes).toEqual([[key, text, type]])
    },
  )

  test('a fractional threshold is stored as a double', async () => {
    const { notifier, store, current } = await start()
    notifier.setThreshold(33.5)
    await flush()
    expect(store.values.get('Threshold')).toBe('33.5')
    expect(current()?.threshold).toBe(33.5)
  })

  test('setTransposition refuses an instrument the app does not offer, storing nothing', async () => {
    const { notifier, store } = await start()
    expect(() => notifier.setTransposition(5)).toThrow(RangeError)
    await flush()
    expect(store.values.has('Transposition')).toBe(false)
  })

  test('a change requested during the load waits for it and applies to the loaded record', async () => {
    const store = new MemoryKeyValueStore({ Threshold: '30' })
    const platform = createFakePlatform({ store })
    const notifier = new ProviderContainer(platform).read(sharedPreferencesProvider)
    notifier.setIsFlat(true)
    expect(notifier.state.status).toBe('loading')
    await notifier.future
    await flush()
    expect(dataOf(notifier.state)).toEqual(
      new SharedPreferencesModel({ threshold: 30, isFlat: true, launchCount: 1 }),
    )
  })

  test('setAskedInThisLaunch publishes true, writes nothing, and a restart is false again', async () => {
    const { notifier, store, current } = await start()
    const writes = store.writes.length
    notifier.setAskedInThisLaunch()
    await flush()
    expect(current()?.askedReviewInThisLaunch).toBe(true)
    expect(store.writes).toHaveLength(writes)
    expect((await start(store)).current()?.askedReviewInThisLaunch).toBe(false)
  })

  test('setLastReviewRequestedDate stores the present local time as zone-less ISO text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 1, 21, 7, 33, 5))
    const { notifier, store, current } = await start()
    notifier.setLastReviewRequestedDate()
    await flush()
    expect(store.values.get('lastReviewRequestedDate')).toBe('2024-05-01T21:07:33.005')
    expect(current()?.lastReviewRequestedDate).toBe('2024-05-01T21:07:33.005')
  })

  test('setting the value already held publishes an equal record without calling a field listener', async () => {
    const { notifier, current } = await start()
    const before = current()!
    const whole = vi.fn()
    const field = vi.fn()
    notifier.listenAll(whole)
    notifier.listen((state) => dataOf(state)?.threshold, field)
    notifier.setThreshold(before.threshold)
    await flush()
    expect(whole).toHaveBeenCalledTimes(1)
    expect(field).not.toHaveBeenCalled()
    expect(current()).not.toBe(before)
    expect(current()?.equals(before)).toBe(true)
  })

  test('a failed write is reported, the record keeps the new value, and changes are not kept', async () => {
    const { notifier, store, current, platform, container } = await start()
    const failure = new Error('quota exceeded')
    store.writeError = failure
    notifier.setThreshold(42)
    await flush()
    expect(current()?.threshold).toBe(42)
    expect(platform.fakes.crashReporter.records).toEqual([
      expect.objectContaining({ error: failure, fatal: true }),
    ])
    expect(container.read(settingsPersistenceProvider).state).toBe(false)
  })
})

describe('failures are reported once per run and kind', () => {
  const drag = (notifier: Notifier) => {
    for (let i = 0; i < 20; i++) notifier.setThreshold(20 + i)
  }

  test('a store that refuses every write: 20 slider moves, one report, every value kept', async () => {
    const { notifier, store, current, platform } = await start()
    store.writeError = new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    drag(notifier)
    await flush()
    expect(current()?.threshold).toBe(39)
    expect(platform.fakes.crashReporter.records).toEqual([
      expect.objectContaining({ error: store.writeError, fatal: true }),
    ])
    // Another kind of failure is news.
    store.writeError = undefined
    notifier.setThreshold(NaN)
    await flush()
    expect(platform.fakes.crashReporter.records.map((r) => (r.error as Error).name)).toEqual([
      'QuotaExceededError',
      'TypeError',
    ])
  })

  test('each start reports again', async () => {
    const store = new MemoryKeyValueStore()
    store.writeError = new Error('quota exceeded')
    for (let run = 0; run < 2; run++) {
      const { notifier, platform } = await start(store)
      drag(notifier)
      await flush()
      expect(platform.fakes.crashReporter.records).toHaveLength(1)
    }
  })
})

type Notifier = ReturnType<typeof sharedPreferencesProvider.create>

describe('date text', () => {
  test.each([
    [new Date(2024, 4, 1, 21, 7, 33, 123), 0, '2024-05-01T21:07:33.123'],
    [new Date(2024, 0, 9, 3, 4, 5, 0), 0, '2024-01-09T03:04:05.000'],
    [new Date(2024, 4, 1, 21, 7, 33, 123), 456, '2024-05-01T21:07:33.123456'],
    [new Date(2024, 4, 1, 21, 7, 33, 123), 7, '2024-05-01T21:07:33.123007'],
  ])('%s with %i µs reads %s', (date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text)
  })
})
