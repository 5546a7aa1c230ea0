import { afterEach, describe, expect, test, vi } from 'vitest'
import { PermissionStatus } from '../../src/platform/permission'
import { WebMicrophonePermission } from '../../src/platform/web_permission'

/** A browser's media devices and (optionally) its Permissions API, as far as the code uses them. */
function fakeBrowser(options: { query?: 'granted' | 'prompt' | 'denied' | 'unsupported' }) {
  const browser = {
    captures: 0,
    /** What getUserMedia does next. */
    allow: true,
    labels: false,
    state: options.query ?? 'unsupported',
    changeListeners: [] as (() => void)[],
    /** The browser's own permission changes, as its site settings would. */
    setState(state: 'granted' | 'prompt' | 'denied') {
      browser.state = state
      for (const listener of browser.changeListeners) listener()
    },
  }
  const status = {
    get state() {
      return browser.state
    },
    addEventListener: (_type: string, listener: () => void) =>
      void browser.changeListeners.push(listener),
  }
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => {
        browser.captures++
        if (!browser.allow) throw new DOMException('refused', 'NotAllowedError')
        return { getTracks: () => [{ stop: () => undefined }] }
      },
      enumerateDevices: async () => [
        { kind: 'audioinput', label: browser.labels ? 'Built-in microphone' : '' },
      ],
    },
    permissions: {
      query: async () => {
        if (browser.state === 'unsupported') throw new TypeError('microphone is not a permission')
        return status
      },
    },
  })
  return browser
}

class MemoryStorage {
  readonly items = new Map<string, string>()
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.items.set(key, value)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('on the web', () => {
  test.each([
    ['granted', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
  ] as const)(
    'the browser state %s reads as status %i, without opening the microphone',
    async (state, status) => {
      const browser = fakeBrowser({ query: state })
      expect(await new WebMicrophonePermission(false).status()).toBe(status)
      expect(browser.captures).toBe(0)
    },
  )

  test('without the microphone in the Permissions API: named devices, then the last capture', async () => {
    const browser = fakeBrowser({ query: 'unsupported' })
    const permission = new WebMicrophonePermission(false)
    expect(await permission.status()).toBe(PermissionStatus.denied)
    browser.labels = true
    expect(await permission.status()).toBe(PermissionStatus.granted)
    browser.labels = false
    browser.allow = false
    expect(await permission.request()).toBe(PermissionStatus.permanentlyDenied)
    expect(await permission.status()).toBe(PermissionStatus.permanentlyDenied)
  })

  test('a grant from the site settings is told; the grant answering a request is not', async () => {
    const browser = fakeBrowser({ query: 'prompt' })
    const permission = new WebMicrophonePermission(false)
    const granted = vi.fn()
    permission.onGranted(granted)
    await permission.status()
    // The request's own grant: the change event follows the answer.
    expect(await permission.request()).toBe(PermissionStatus.granted)
    browser.setState('granted')
    expect(granted).not.toHaveBeenCalled()
    browser.setState('denied')
    browser.setState('granted')
    expect(granted).toHaveBeenCalledTimes(1)
    expect(await permission.status()).toBe(PermissionStatus.granted)
  })

  test("a grant the browser does not remember (Firefox's default) counts until its answer changes", async () => {
    const browser = fakeBrowser({ query: 'prompt' })
    const permission = new WebMicrophonePermission(false)
    expect(await permission.request()).toBe(PermissionStatus.granted)
    expect(browser.state).toBe('prompt')
    expect(await permission.status()).toBe(PermissionStatus.granted)
    browser.setState('denied')
    browser.setState('prompt')
    expect(await permission.status()).toBe(PermissionStatus.denied)
    expect(await permission.request()).toBe(PermissionStatus.granted)
    browser.allow = false
    expect(await permission.request()).toBe(PermissionStatus.denied)
    expect(await permission.status()).toBe(PermissionStatus.denied)
  })

  test('the settings button asks again only where the browser can still prompt', async () => {
    const browser = fakeBrowser({ query: 'denied' })
    const permission = new WebMicrophonePermission(false)
    await permission.openAppSettings()
    expect(browser.captures).toBe(0)
    browser.setState('prompt')
    await permission.openAppSettings()
    expect(browser.captures).toBe(1)
  })

  test('without media devices (a page not served securely) the microphone is restricted', async () => {
    vi.stubGlobal('navigator', {})
    const permission = new WebMicrophonePermission(false)
    expect(await permission.status()).toBe(PermissionStatus.restricted)
    expect(await permission.request()).toBe(PermissionStatus.restricted)
  })
})

describe('in the Android shell', () => {
  test('never asked in this install: the status raises no prompt', async () => {
    const browser = fakeBrowser({})
    const permission = new WebMicrophonePermission(true, new MemoryStorage())
    expect(await permission.status()).toBe(PermissionStatus.denied)
    expect(browser.captures).toBe(0)
  })

  test('after a refusal a check reaches the system permission again, but never from the background', async () => {
    const browser = fakeBrowser({})
    const storage = new MemoryStorage()
    const permission = new WebMicrophonePermission(true, storage)
    browser.allow = false
    expect(await permission.request()).toBe(PermissionStatus.permanentlyDenied)
    permission.setInForeground(false)
    browser.allow = true
    expect(await permission.status()).toBe(PermissionStatus.permanentlyDenied)
    expect(browser.captures).toBe(1)
    permission.setInForeground(true)
    expect(await permission.status()).toBe(PermissionStatus.granted)
    expect(browser.captures).toBe(2)
    // A grant lasts as long as the process: Android ends the app when it is taken back.
    expect(await permission.status()).toBe(PermissionStatus.granted)
    expect(browser.captures).toBe(2)
  })

  test('a later start, asked before: the status looks at once', async () => {
    const browser = fakeBrowser({})
    const storage = new MemoryStorage()
    storage.setItem('microphonePermissionAsked', 'true')
    expect(await new WebMicrophonePermission(true, storage).status()).toBe(PermissionStatus.granted)
    expect(browser.captures).toBe(1)
  })
})
