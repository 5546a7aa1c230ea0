import { afterEach, describe, expect, test, vi } from 'vitest'
import { loadChunk, setChunkLoaderEnvironment } from '../src/platform/chunk_loader'

function environment() {
  return { report: vi.fn(), reloadWhenSafe: vi.fn(), wait: vi.fn(() => Promise.resolve()) }
}

afterEach(() => setChunkLoaderEnvironment(undefined))

describe('chunk loader', () => {
  test('a load that fails once is tried again, and nobody hears of it', async () => {
    const env = environment()
    setChunkLoaderEnvironment(env)
    const load = vi.fn().mockRejectedValueOnce(new TypeError('network')).mockResolvedValue('piece')
    await expect(loadChunk(load)).resolves.toBe('piece')
    expect([load.mock.calls.length, env.wait.mock.calls.length]).toEqual([2, 1])
    expect(env.report).not.toHaveBeenCalled()
    expect(env.reloadWhenSafe).not.toHaveBeenCalled()
  })

  test('a chunk that stays missing is reported once, however often it is asked for, and a reload is asked', async () => {
    const env = environment()
    setChunkLoaderEnvironment(env)
    const missing = new TypeError('Failed to fetch dynamically imported module')
    const load = vi.fn().mockRejectedValue(missing)
    await expect(loadChunk(load)).rejects.toBe(missing)
    await expect(loadChunk(load)).rejects.toBe(missing)
    expect(load).toHaveBeenCalledTimes(4)
    expect(env.report.mock.calls).toEqual([[missing]])
    expect(env.reloadWhenSafe).toHaveBeenCalledTimes(1)
  })
})
