import { describe, expect, test, vi } from 'vitest'
import { ElementWithIndex, IterableExtension } from '../src/utility/iterable_extensions'

const { mapIndex, maxWithIndex } = IterableExtension

describe('mapIndex', () => {
  test('maps lazily with the running index, which a second pass does not reset', () => {
    const f = vi.fn((index: number, element: string) => `${index}${element}`)
    const mapped = mapIndex(['a', 'b', 'c'], f)
    expect(f).not.toHaveBeenCalled()
    expect([...mapped]).toEqual(['0a', '1b', '2c'])
    expect([...mapped]).toEqual(['3a', '4b', '5c'])
  })
})

describe('maxWithIndex', () => {
  test.each([
    { name: 'empty', input: [], index: null },
    { name: 'single', input: [-Infinity], index: 0 },
    { name: 'ties keep the earliest', input: [1, 3, 2, 3], index: 1 },
    { name: 'a NaN never replaces the best', input: [1, NaN, 0.5], index: 0 },
    { name: 'later larger after a NaN', input: [1, NaN, 2], index: 2 },
    { name: 'a NaN first is never replaced', input: [NaN, 5, 9], index: 0 },
    { name: 'equal zeros of silence', input: [0, 0, 0], index: 0 },
  ])('$name', ({ input, index }) => {
    const best = maxWithIndex(input, (x) => x)
    if (index === null) expect(best).toBeNull()
    else {
      expect(best).toBeInstanceOf(ElementWithIndex)
      expect(best).toMatchObject({ index, element: input[index] })
    }
  })

  test('takes any iterable and compares by the key, returning the element', () => {
    const words = new Set(['ab', 'abcd', 'xyzw', 'a'])
    expect(maxWithIndex(words, (w) => w.length)).toEqual(new ElementWithIndex(1, 'abcd'))
    expect(maxWithIndex(Float64Array.of(0.1, 0.7, 0.2), (x) => x)?.index).toBe(1)
  })
})
