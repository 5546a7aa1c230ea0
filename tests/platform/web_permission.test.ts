import { afterEach, describe, expect, test, vi } from 'vitest'
import type {
  NativeMicrophonePermission,
  NativePermissionState,
} from '../../src/platform/native_microphone_permission'
import { PermissionStatus } from '../../src/platform/permission'
import { WebMicrophonePermission } from '../../src/platform/web_permission'

/** A browser's media devices and (optionally) its Permissions API, as far as the code uses them. */
function fakeBrowser(options: { query?: 'granted' | 'prompt' | 'denied' | 'unsupported' }) {
  const browser = {
    captures: 0,
    /** What getUserMedia does next. */
    allow: true,
    /** The name of its error when not allowed. */
    errorName: 'NotAllowedError',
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
        if (!browser.allow) throw new DOMException('refused', browser.errorName)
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

/** The shell's plugin as Android answers it: a request turns the state into `afterRequest`. */
class FakeNativePermission implements NativeMicrophonePermission {
  state: NativePermissionState = 'prompt'
  afterRequest: NativePermissionState = 'granted'
  requests = 0
  async checkPermissions() {
    return { microphone: this.state }
  }
  async requestPermissions() {
    this.requests++
    this.state = this.afterRequest
    return { microphone: this.state }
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

  test.each([
    // browser state, what getUserMedia does (undefined: it opens), outcome, captures
    ['granted', undefined, 'granted', 0],
    ['denied', 'NotAllowedError', 'siteSettingsNeeded', 0],
    ['prompt', undefined, 'granted', 1],
    ['prompt', 'NotAllowedError', 'siteSettingsNeeded', 1],
    ['prompt', 'NotFoundError', 'notGranted', 1],
  ] as const)(
    'the settings button with the browser at %s, capture error %s: %s',
    async (state, errorName, outcome, captures) => {
      const browser = fakeBrowser({ query: state })
      browser.allow = errorName === undefined
      browser.errorName = errorName ?? ''
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const permission = new WebMicrophonePermission(false)
      const granted = vi.fn()
      permission.onGranted(granted)
      expect(await permission.openAppSettings()).toBe(outcome)
      expect(browser.captures).toBe(captures)
      // A grant at the button's own prompt is answered there; its change event is no news.
      if (captures === 1 && outcome === 'granted') browser.setState('granted')
      expect(granted).not.toHaveBeenCalled()
    },
  )

  test('without media devices (a page not served securely) the microphone is restricted', async () => {
    vi.stubGlobal('navigator', {})
    const permission = new WebMicrophonePermission(false)
    expect(await permission.status()).toBe(PermissionStatus.restricted)
    expect(await permission.request()).toBe(PermissionStatus.restricted)
  })
})

describe('in the Android shell', () => {
  test.each([
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
    ['granted', PermissionStatus.granted],
  ] as const)(
    'Android state %s reads as status %i without a capture, so without a prompt',
    async (state, status) => {
      const browser = fakeBrowser({})
      const native = new FakeNativePermission()
      native.state = state
      const permission = new WebMicrophonePermission(true, () => native)
      expect(await permission.status()).toBe(status)
      expect(await permission.status()).toBe(status)
      expect(browser.captures).toBe(0)
      expect(native.requests).toBe(0)
    },
  )

  test('a request goes to the system prompt; later checks still never capture', async () => {
    const browser = fakeBrowser({})
    const native = new FakeNativePermission()
    native.afterRequest = 'prompt-with-rationale'
    const permission = new WebMicrophonePermission(true, () => native)
    expect(await permission.request()).toBe(PermissionStatus.denied)
    expect(native.requests).toBe(1)
    native.state = 'granted' // allowed in the system settings
    expect(await permission.status()).toBe(PermissionStatus.granted)
    expect(browser.captures).toBe(0)
  })

  test('a shell without the plugin: checks never capture, a request captures once', async () => {
    const browser = fakeBrowser({})
    const missing = (): NativeMicrophonePermission => {
      const notImplemented = () =>
        Promise.reject(new Error('"MicrophonePermission" not implemented'))
      return { checkPermissions: notImplemented, requestPermissions: notImplemented }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const permission = new WebMicrophonePermission(true, missing)
    expect(await permission.status()).toBe(PermissionStatus.denied)
    expect(await permission.request()).toBe(PermissionStatus.granted)
    expect(await permission.status()).toBe(PermissionStatus.granted)
    expect(browser.captures).toBe(1)
    expect(warn).toHaveBeenCalled()
  })
})
