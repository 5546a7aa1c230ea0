import { describe, expect, test } from 'vitest'
import {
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
