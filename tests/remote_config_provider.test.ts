import { afterEach, describe, expect, test, vi } from 'vitest'
import { parseIntegerText } from '../src/model/remote_config_model'
import { dataOf, ProviderContainer } from '../src/provider/container'
import { remoteConfigProvider } from '../src/provider/remote_config_provider'
import { createFakePlatform, FakeRemoteConfig } from './fakes/fake_platform'

function read(remoteConfig: FakeRemoteConfig | undefined) {
  const platform = createFakePlatform({ remoteConfig })
  return new ProviderContainer(platform).read(remoteConfigProvider)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('remote configuration', () => {
  test.each([
    ['12', 12],
    ['abc', 0],
    [undefined, 5],
  ])('server value %s gives the interval %i', async (server, interval) => {
    const remoteConfig = new FakeRemoteConfig()
    if (server !== undefined) remoteConfig.serverValues = { android_review_count_interval: server }
    const notifier = read(remoteConfig)
    await notifier.future
    expect(dataOf(notifier.state)?.reviewCountInterval).toBe(interval)
    expect(remoteConfig.settings).toEqual({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 0,
    })
    expect(remoteConfig.defaults).toEqual({ android_review_count_interval: 5 })
    // The settings and defaults apply to the fetch only when set before it.
    expect(remoteConfig.calls).toEqual([
      'setSettings',
      'setDefaults',
      'fetchAndActivate',
      'getString',
    ])
  })

  test('a failing fetch ends in the error state', async () => {
    const remoteConfig = new FakeRemoteConfig()
    remoteConfig.fetchBehaviour = 'fail'
    const notifier = read(remoteConfig)
    await expect(notifier.future).rejects.toThrow('fetch failed')
    expect(notifier.state.status).toBe('error')
  })

  test('a fetch that never answers ends in the error state after 10 s', async () => {
    vi.useFakeTimers()
    const remoteConfig = new FakeRemoteConfig()
    remoteConfig.fetchBehaviour = 'hang'
    const notifier = read(remoteConfig)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(notifier.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(notifier.state.status).toBe('error')
    await expect(notifier.future).rejects.toThrow('timed out')
  })

  test('without Firebase the load fails at once and nothing is fetched', async () => {
    const notifier = read(undefined)
    await expect(notifier.future).rejects.toThrow('Firebase is not configured')
    expect(notifier.state.status).toBe('error')
  })

  test.each([
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    [' 8 ', 8],
    ['abc', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('the active value %j reads as %i', (text, value) => {
    expect(parseIntegerText(text)).toBe(value)
  })
})
