import { describe, expect, test } from 'vitest'
import {
  encodeStoredValue,
  parseBoolText,
  parseDoubleText,
  parseIntText,
} from '../../src/platform/key_value_store_text'

describe('stored texts read back strictly', () => {
  test.each([
    ['10', 10],
    ['33.5', 33.5],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['abc', undefined],
    ['', undefined],
    [' 10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['10px', undefined],
  ])('double %j → %s', (text, value) => {
    expect(parseDoubleText(text)).toBe(value)
  })

  test.each([
    ['445', 445],
    ['-3', -3],
    ['441.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('int %j → %s', (text, value) => {
    expect(parseIntText(text)).toBe(value)
  })

  test.each([
    ['true', true],
    ['false', false],
    ['1', undefined],
    ['True', undefined],
  ])('bool %j → %s', (text, value) => {
    expect(parseBoolText(text)).toBe(value)
  })
})

describe('typed writes refuse what the next start could not read back', () => {
  test.each([
    ['double', 33.5, '33.5'],
    ['double', 10, '10'],
    ['double', NaN, TypeError],
    ['double', Infinity, TypeError],
    ['int', 445, '445'],
    ['int', 33.5, TypeError],
    ['int', 2 ** 53, TypeError],
    ['bool', true, 'true'],
    ['bool', 'true', TypeError],
    ['text', '2024-05-01T21:07:33.123', '2024-05-01T21:07:33.123'],
    ['text', 5, TypeError],
  ] as const)('%s %j → %s', (type, value, expected) => {
    const write = () => encodeStoredValue('Key', type, value)
    if (typeof expected === 'string') expect(write()).toBe(expected)
    else expect(write).toThrow(expected)
  })
})
