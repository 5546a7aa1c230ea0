import { describe, expect, test, vi } from 'vitest'
import { HomeModel } from '../src/model/home_model'
import { ProviderContainer } from '../src/provider/container'
import { homeProvider } from '../src/provider/home_provider'
import { createFakePlatform } from './fakes/fake_platform'

describe('run state', () => {
  test('starts running, and two toggles give an equal record with the same hash', () => {
    const home = new ProviderContainer(createFakePlatform()).read(homeProvider)
    const initial = home.state
    expect(initial.toString()).toBe('HomeModel(isStopped: false, currentTime: 0)')
    home.toggleIsStopped()
    expect(home.state.isStopped).toBe(true)
    home.toggleIsStopped()
    expect(home.state).not.toBe(initial)
    expect(home.state.equals(initial)).toBe(true)
    expect(home.state.hashCode).toBe(initial.hashCode)
    expect(home.state.equals(new HomeModel({ isStopped: true }))).toBe(false)
  })

  test('a toggle notifies a listener of isStopped exactly once', () => {
    const home = new ProviderContainer(createFakePlatform()).read(homeProvider)
    const listener = vi.fn()
    home.listen((state) => state.isStopped, listener)
    home.toggleIsStopped()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith(true, false)
  })
})
