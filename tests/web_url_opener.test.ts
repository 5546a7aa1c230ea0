import { afterEach, describe, expect, test, vi } from 'vitest'

const native = vi.hoisted(() => ({ value: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }))

const { createWebUrlOpener } = await import('../src/platform/web_url_opener')

afterEach(() => {
  native.value = false
})

describe('web URL opener', () => {
  test.each([
    ['a browser', false, ['https://forms.example.com/a', '_blank', 'noopener,noreferrer']],
    ['the Android shell', true, ['https://forms.example.com/a', '_system']],
  ])('in %s opens the address outside the app', async (_, isNative, call) => {
    native.value = isNative
    const open = vi.fn(() => null)
    await createWebUrlOpener({ open }).open('https://forms.example.com/a')
    expect(open.mock.calls).toEqual([call])
  })
})
