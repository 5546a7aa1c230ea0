import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import {
  MicrophonePermissionsHandler,
  PermissionStatus,
} from '../src/model/microphone_permission_handler'
import type { SharedPreferencesModel } from '../src/model/shared_preferences_model'
import { ProviderContainer } from '../src/provider/container'
import type { LifecycleState } from '../src/platform/lifecycle'
import { MicrophoneError } from '../src/platform/microphone_stream'
import { homeProvider } from '../src/provider/home_provider'
import { microphoneFailureProvider } from '../src/provider/microphone_failure_provider'
import { pitchProvider } from '../src/provider/pitch_provider'
import { remoteConfigProvider } from '../src/provider/remote_config_provider'
import { sharedPreferencesProvider } from '../src/provider/shared_preferences_provider'
import { setDebugLogSink } from '../src/utility/debug_log'
import {
  HomePageState,
  type HomeNavigator,
  type PermissionDialogPresenter,
} from '../src/view/home/home_page_state'
import {
  createFakePlatform,
  FakePermission,
  FakeRemoteConfig,
  MemoryKeyValueStore,
} from './fakes/fake_platform'

/** A route stack with the home screen at the bottom; the dialog is a route like any other. */
class FakeNavigator implements HomeNavigator, PermissionDialogPresenter {
  readonly routes = ['home']
  dialogsShown = 0
  hintsShown = 0
  isHomeRouteCurrent() {
    return this.routes[this.routes.length - 1] === 'home'
  }
  pop() {
    this.routes.pop()
  }
  showPermissionDialog() {
    this.dialogsShown++
    this.routes.push('dialog')
  }
  showSiteSettingsHint() {
    this.hintsShown++
  }
}

/** Lets every answer already on its way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let containers: ProviderContainer[] = []
afterEach(() => {
  for (const container of containers) container.dispose()
  containers = []
})

async function setUp(
  options: {
    status?: PermissionStatus
    afterRequest?: PermissionStatus
    /** The count of this launch, as loaded (the stored count plus one). */
    launchCount?: number
    /** The remote review interval; undefined: no remote configuration at all. */
    interval?: number
    reviewAvailable?: boolean
  } = {},
) {
  const store = new MemoryKeyValueStore({ launchCount: String((options.launchCount ?? 1) - 1) })
  let remoteConfig: FakeRemoteConfig | undefined
  if (options.interval !== undefined) {
    remoteConfig = new FakeRemoteConfig()
    remoteConfig.serverValues = { android_review_count_interval: String(options.interval) }
  }
  const platform = createFakePlatform({ store, remoteConfig })
  const { permission, review, lifecycle } = platform.fakes
  permission.current = options.status ?? PermissionStatus.granted
  permission.afterRequest = options.afterRequest ?? PermissionStatus.granted
  review.available = options.reviewAvailable ?? true
  const container = new ProviderContainer(platform)
  containers.push(container)
  const settings = container.read(sharedPreferencesProvider)
  await settings.future
  await container
    .read(remoteConfigProvider)
    .load()
    .catch(() => undefined)
  await settle()
  const pitch = container.read(pitchProvider)
  const calls: string[] = []
  vi.spyOn(pitch, 'startRecording').mockImplementation(() => void calls.push('start'))
  vi.spyOn(pitch, 'stopRecording').mockImplementation(() => void calls.push('stop'))
  const status = vi.spyOn(permission, 'status')
  const navigator = new FakeNavigator()
  const state = new HomePageState(container, navigator, navigator)
  return {
    platform,
    container,
    permission,
    review,
    lifecycle,
    settings,
    pitch,
    calls,
    status,
    navigator,
    state,
  }
}

describe('MicrophonePermissionsHandler', () => {
  test.each([
    [PermissionStatus.denied, false],
    [PermissionStatus.granted, true],
    [PermissionStatus.restricted, false],
    [PermissionStatus.limited, true],
    [PermissionStatus.permanentlyDenied, false],
    [PermissionStatus.provisional, false],
  ])(
    'status %i counts as granted: %s, both when asked and when requested',
    async (code, granted) => {
      const permission = new FakePermission()
      permission.current = code
      permission.afterRequest = code
      const handler = new MicrophonePermissionsHandler(permission)
      expect(await handler.isGranted).toBe(granted)
      expect(permission.requests).toBe(0)
      expect(await handler.request()).toBe(granted)
      expect(permission.requests).toBe(1)
    },
  )
})

describe('permission flow', () => {
  test('already granted: no request, no dialog, recording starts and the review rule runs once', async () => {
    const t = await setUp({ launchCount: 5 })
    t.state.attach()
    await settle()
    expect(t.permission.requests).toBe(0)
    expect(t.navigator.dialogsShown).toBe(0)
    expect(t.calls).toEqual(['start'])
    expect(t.review.requests).toBe(1)
  })

  test('first start, granted at the request: recording starts, the review rule does not run', async () => {
    const t = await setUp({ status: PermissionStatus.denied, launchCount: 5 })
    t.state.attach()
    await settle()
    expect(t.permission.requests).toBe(1)
    expect(t.calls).toEqual(['start'])
    expect(t.navigator.dialogsShown).toBe(0)
    expect(t.review.requests).toBe(0)
  })

  test('first start, refused: one dialog whose button opens the settings and leaves it open', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.permanentlyDenied,
    })
    t.state.attach()
    await settle()
    expect(t.permission.requests).toBe(1)
    expect(t.calls).toEqual([])
    expect(t.navigator.routes).toEqual(['home', 'dialog'])
    t.state.openAppSettings()
    await settle()
    expect(t.permission.settingsOpened).toBe(1)
    expect(t.navigator.routes).toEqual(['home', 'dialog'])
  })

  test('back from the settings without the grant: no new request, no second dialog', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()
    await settle()
    t.lifecycle.emit('paused')
    await settle()
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.permission.requests).toBe(1)
    expect(t.navigator.dialogsShown).toBe(1)
    expect(t.navigator.routes).toEqual(['home', 'dialog'])
  })

  test('back from the settings with the grant: the dialog closes and recording starts', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()
    await settle()
    t.lifecycle.emit('paused')
    await settle()
    t.permission.current = PermissionStatus.limited
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.navigator.routes).toEqual(['home'])
    expect(t.calls).toEqual(['stop', 'start'])
    expect(t.permission.requests).toBe(1)
  })

  test('a return with the permission granted closes the settings screen above home', async () => {
    const t = await setUp()
    t.state.attach()
    await settle()
    t.navigator.routes.push('setting')
    t.lifecycle.emit('paused')
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.navigator.routes).toEqual(['home'])
  })

  test('background: the status is asked, then recording stops at once and the microphone is released', async () => {
    const t = await setUp()
    t.state.attach()
    await settle()
    const subscription = t.platform.fakes.microphone.subscriptions
    t.status.mockClear()
    t.status.mockImplementation(async () => {
      t.calls.push('status')
      return PermissionStatus.granted
    })
    const release = vi.spyOn(t.pitch, 'releaseMicrophone')
    t.lifecycle.emit('paused')
    expect(t.calls).toEqual(['start', 'status', 'stop'])
    expect(release).toHaveBeenCalledTimes(1)
    expect(subscription.every((s) => s.isCancelled)).toBe(true)
  })

  test('back in the foreground while the user has stopped: recording starts without a tap', async () => {
    const t = await setUp()
    t.state.attach()
    await settle()
    t.container.read(homeProvider).toggleIsStopped()
    t.calls.length = 0
    t.lifecycle.emit('paused')
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.calls).toEqual(['stop', 'start'])
    expect(t.container.read(homeProvider).state.isStopped).toBe(true)
  })

  test('a pause with the permission granted allows one more request after a later revocation', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()
    await settle()
    t.permission.current = PermissionStatus.granted
    t.lifecycle.emit('paused')
    await settle()
    t.permission.current = PermissionStatus.denied
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.permission.requests).toBe(2)
  })

  test('a second attachment (a remount) observes the lifecycle again but does not check again', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()()
    t.state.attach()
    await settle()
    expect(t.status).toHaveBeenCalledTimes(1)
    expect(t.lifecycle.listenerCount).toBe(1)
  })
})

describe('the dialog button', () => {
  test.each([
    // what the button achieved, dialog still open, hint shown, recording started
    ['settingsOpened', true, 0, false],
    ['notGranted', true, 0, false],
    ['siteSettingsNeeded', true, 1, false],
    ['granted', false, 0, true],
  ] as const)(
    '%s: dialog open %s, hints %i, recording %s',
    async (outcome, open, hints, started) => {
      const t = await setUp({
        status: PermissionStatus.denied,
        afterRequest: PermissionStatus.permanentlyDenied,
      })
      t.permission.settingsOutcome = outcome
      t.state.attach()
      await settle()
      t.state.openAppSettings()
      await settle()
      expect(t.navigator.routes).toEqual(open ? ['home', 'dialog'] : ['home'])
      expect(t.navigator.hintsShown).toBe(hints)
      expect(t.calls).toEqual(started ? ['start'] : [])
    },
  )
})

describe('the microphone notice', () => {
  test('a tap after a refusal asks once more: refused again, the dialog; allowed, recording', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()
    await settle()
    t.navigator.pop() // the dialog was dismissed by the system's back action
    t.state.retryMicrophone()
    await settle()
    expect(t.permission.requests).toBe(2)
    expect(t.navigator.routes).toEqual(['home', 'dialog'])
    t.permission.afterRequest = PermissionStatus.granted
    t.state.retryMicrophone()
    await settle()
    expect(t.permission.requests).toBe(3)
    expect(t.navigator.routes).toEqual(['home'])
    expect(t.calls).toEqual(['start'])
  })

  test('a page at an address with no microphone at all: the notice says so, no request, no dialog', async () => {
    const t = await setUp({ status: PermissionStatus.restricted })
    t.permission.insecureAddress = true
    t.state.attach()
    await settle()
    t.state.retryMicrophone()
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.container.read(microphoneFailureProvider).state).toBe('insecure')
    expect(t.permission.requests).toBe(0)
    expect(t.navigator.dialogsShown).toBe(0)
    expect(t.calls).toEqual([])
  })
})

describe('a capture that died', () => {
  /** The real pitch notifier on the fake microphone, instead of the recorded calls. */
  async function setUpCapturing() {
    const t = await setUp()
    vi.mocked(t.pitch.startRecording).mockRestore()
    vi.mocked(t.pitch.stopRecording).mockRestore()
    const microphone = t.platform.fakes.microphone
    // The failures these tests cause are logged; they are expected here.
    onTestFinished(setDebugLogSink(() => undefined))
    /** Subscriptions that capture now: neither paused nor cancelled. */
    const capturing = () => microphone.subscriptions.filter((s) => !s.isPaused && !s.isCancelled)
    return { ...t, microphone, capturing }
  }

  test('a check that finds the permission granted takes the microphone again, without a tap', async () => {
    const t = await setUpCapturing()
    t.state.attach()
    await settle()
    t.microphone.fail(new MicrophoneError('ended', 'microphone track ended'))
    expect(t.capturing()).toHaveLength(0)
    // The browser's grant arrives as a return to the foreground.
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.capturing()).toHaveLength(1)
    expect(t.microphone.subscriptions).toHaveLength(2)
    expect(t.permission.requests).toBe(0)
  })

  test.each<[string, LifecycleState[], number]>([
    ['hidden, visible, hidden', ['paused', 'resumed', 'paused'], 0],
    ['hidden, visible', ['paused', 'resumed'], 1],
    ['hidden, visible, hidden, visible', ['paused', 'resumed', 'paused', 'resumed'], 1],
    ['visible, hidden (a visible page)', ['resumed', 'paused'], 0],
  ])('%s within one task: captures at the end %i', async (_, states, expected) => {
    const t = await setUpCapturing()
    t.state.attach()
    await settle()
    for (const state of states) t.lifecycle.emit(state)
    await settle()
    await settle()
    expect(t.capturing()).toHaveLength(expected)
  })

  test('a page that opens in the background captures only once it is shown', async () => {
    const t = await setUpCapturing()
    t.lifecycle.isInForeground = false
    const state = new HomePageState(t.container, t.navigator, t.navigator)
    state.attach()
    await settle()
    expect(t.microphone.subscriptions).toHaveLength(0)
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.capturing()).toHaveLength(1)
  })
})

describe('run state and screen wake lock', () => {
  test('a tap toggles the run state, then records with its negation; the wake lock follows', async () => {
    const t = await setUp()
    const update = vi.spyOn(t.pitch, 'updateRecording')
    t.state.attach()
    await settle()
    expect(t.platform.fakes.wakeLockHeld).toBe(true)
    t.state.onTap()
    expect(t.container.read(homeProvider).state.isStopped).toBe(true)
    expect(update).toHaveBeenLastCalledWith(false)
    expect(t.platform.fakes.wakeLockHeld).toBe(false)
    t.state.onTap()
    expect(update).toHaveBeenLastCalledWith(true)
    expect(t.platform.fakes.wakeLockHeld).toBe(true)
    t.lifecycle.emit('paused')
    expect(t.platform.fakes.wakeLockHeld).toBe(false)
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.platform.fakes.wakeLockHeld).toBe(true)
  })

  test('no wake lock while the permission is refused', async () => {
    const t = await setUp({
      status: PermissionStatus.denied,
      afterRequest: PermissionStatus.denied,
    })
    t.state.attach()
    await settle()
    t.state.onTap()
    t.state.onTap()
    expect(t.platform.fakes.wakeLockHeld).toBe(false)
  })
})

describe('review rule', () => {
  test.each([
    // launch count, remote interval (undefined: no remote value), prompt requested
    [5, undefined, true],
    [10, undefined, true],
    [15, undefined, true],
    [4, undefined, false],
    [6, undefined, false],
    [0, undefined, false],
    [12, 12, true],
    [9, -3, true],
    [10, -3, false],
    [5, 0, false],
  ])('launch %i, interval %s: requested %s', async (launchCount, interval, requested) => {
    const t = await setUp({ launchCount, interval })
    t.state.attach()
    await settle()
    expect(t.review.requests).toBe(requested ? 1 : 0)
    const record = t.settings.state.status === 'data' ? t.settings.state.value : undefined
    expect(record?.askedReviewInThisLaunch).toBe(requested)
    expect(record?.lastReviewRequestedDate !== null).toBe(requested)
  })

  test('the date is stored before the flag is set, and a later check asks nothing more', async () => {
    const t = await setUp({ launchCount: 5 })
    const records: SharedPreferencesModel[] = []
    t.settings.listenAll((value) => {
      if (value.status === 'data') records.push(value.value)
    })
    t.state.attach()
    await settle()
    expect(
      records.map((r) => [r.lastReviewRequestedDate !== null, r.askedReviewInThisLaunch]),
    ).toEqual([
      [true, false],
      [true, true],
    ])
    expect(t.platform.fakes.store.values.get('lastReviewRequestedDate')).toMatch(/T/)
    t.lifecycle.emit('paused')
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.review.requests).toBe(1)
  })

  test('an unavailable prompt records nothing, so the next granted check tries again', async () => {
    const t = await setUp({ launchCount: 5, reviewAvailable: false })
    t.state.attach()
    await settle()
    expect(t.review.requests).toBe(0)
    expect(t.platform.fakes.store.values.has('lastReviewRequestedDate')).toBe(false)
    t.review.available = true
    t.lifecycle.emit('paused')
    t.lifecycle.emit('resumed')
    await settle()
    expect(t.review.requests).toBe(1)
  })

  test('settings not loaded: the rule stops, recording is not affected', async () => {
    const platform = createFakePlatform({ storeOpenError: new Error('no store') })
    const container = new ProviderContainer(platform)
    containers.push(container)
    await container
      .read(sharedPreferencesProvider)
      .load()
      .catch(() => undefined)
    const start = vi.spyOn(container.read(pitchProvider), 'startRecording')
    const navigator = new FakeNavigator()
    new HomePageState(container, navigator, navigator).attach()
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    expect(platform.fakes.review.requests).toBe(0)
  })
})
