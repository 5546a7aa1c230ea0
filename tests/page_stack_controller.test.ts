import { describe, expect, test, vi } from 'vitest'
import {
  PageStackController,
  type PageStackOptions,
  type ShownPage,
  type TransitionOutlet,
} from '../src/view/navigation/page_stack_controller'
import { MemoryNavigationHost } from './fakes/memory_navigation_host'

/** A page element: only its classes and attributes matter to the stack. */
function fakePage(): HTMLElement & { classes: Set<string> } {
  const classes = new Set<string>()
  const attributes = new Map<string, string>()
  return {
    classes,
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    removeAttribute: (name: string) => attributes.delete(name),
  } as unknown as HTMLElement & { classes: Set<string> }
}

function setUp(url = '/', base = '', options: PageStackOptions = {}) {
  const host = new MemoryNavigationHost(url)
  const commits: {
    entering: HTMLElement
    leaving?: HTMLElement
    direction?: string
    animated?: boolean
  }[] = []
  let finish: () => void = () => undefined
  const outlet: TransitionOutlet = {
    commit: (entering, leaving, opts) => {
      commits.push({ entering, leaving, direction: opts?.direction, animated: opts?.animated })
      // Each slide ends when the test says so, as a real one ends some frames later.
      return new Promise((resolve) => (finish = () => resolve(true)))
    },
  }
  const stack = new PageStackController(
    new Set(['/', '/setting', '/setting/licenses']),
    base,
    host,
    options,
  )
  const stop = stack.start(outlet)
  const home = fakePage()
  stack.register(0, home)
  const endSlide = async () => {
    await vi.waitFor(() => expect(commits.length).toBeGreaterThan(0))
    finish()
    await new Promise((resolve) => setTimeout(resolve))
  }
  return { host, stack, stop, commits, home, endSlide }
}

describe('page stack', () => {
  test.each([
    ['/', ''],
    ['/foo', ''],
    ['/setting', ''],
    ['/fixture.html', '/fixture.html'],
  ])('starting at %s (base "%s") shows home, and the address says so', (url, base) => {
    const { host, stack } = setUp(url, base)
    expect(stack.depth()).toBe(0)
    expect(stack.entries.map((e) => e.path)).toEqual(['/'])
    expect(host.url()).toBe(`${base || '/'}?q=1`)
  })

  test('a push adds a history entry and slides the page in over home, which stays hidden', async () => {
    const { host, stack, commits, home, endSlide } = setUp('/', '/base')
    stack.push('/setting')
    expect(host.url()).toBe('/base/setting')
    expect(stack.depth()).toBe(1)
    const setting = fakePage()
    stack.register(stack.entries[1].key, setting)
    await endSlide()
    expect(commits).toEqual([
      { entering: setting, leaving: home, direction: 'forward', animated: true },
    ])
    expect(home.classes.has('ion-page-hidden')).toBe(true)
  })

  test.each(['/unknown', '/'])('a push of %s (unknown, or the top) changes nothing', (path) => {
    const { host, stack } = setUp()
    stack.push(path)
    expect(stack.depth()).toBe(0)
    expect(host.entries).toHaveLength(1)
  })

  test('a pop counts at once and unmounts the page when its slide ends', async () => {
    const { host, stack, commits, home, endSlide } = setUp()
    stack.push('/setting')
    stack.register(stack.entries[1].key, fakePage())
    await endSlide()
    commits.length = 0

    stack.back()
    await vi.waitFor(() => expect(stack.depth()).toBe(0))
    // Until the slide out ends, the settings page is still mounted above home.
    expect(stack.entries).toHaveLength(2)
    expect(home.classes.has('ion-page-hidden')).toBe(false)
    await endSlide()
    expect(commits[0].direction).toBe('back')
    expect(stack.entries.map((e) => e.path)).toEqual(['/'])
    expect(host.url()).toBe('/?q=1')
    // A second back asked for at once goes nowhere: home never leaves the app.
    stack.back()
    expect(host.backs).toBe(1)
  })

  test('the browser forward button brings the popped page back', async () => {
    const { host, stack, endSlide } = setUp()
    stack.push('/setting')
    stack.register(stack.entries[1].key, fakePage())
    await endSlide()
    stack.back()
    await endSlide()
    host.index++
    host.window.dispatchEvent(
      Object.assign(new Event('popstate'), { state: host.entries[host.index].state }),
    )
    expect(stack.topPath()).toBe('/setting')
  })

  test("Android's back button pops above home and is passed on at home", async () => {
    const { host, stack, stop, endSlide } = setUp()
    expect(host.pressSystemBack()).toBe(true)
    stack.push('/setting')
    stack.register(stack.entries[1].key, fakePage())
    await endSlide()
    expect(host.pressSystemBack()).toBe(false)
    await vi.waitFor(() => expect(stack.depth()).toBe(0))
    stop()
    // Stopped: the button is no longer taken.
    expect(host.pressSystemBack()).toBe(true)
  })

  test("in the native shell Android's back button on home sends the app away, above home it pops", async () => {
    const { host, stack, stop, endSlide } = setUp()
    let leaves = 0
    host.leaveApp = () => leaves++
    expect(host.pressSystemBack()).toBe(false)
    expect(leaves).toBe(1)
    stack.push('/setting')
    stack.register(stack.entries[1].key, fakePage())
    await endSlide()
    expect(host.pressSystemBack()).toBe(false)
    await vi.waitFor(() => expect(stack.depth()).toBe(0))
    expect(leaves).toBe(1)
    stop()
  })
})

describe('page stack faults and jumps', () => {
  /** Pushes `path` and lets its page register and slide in. */
  async function open(t: ReturnType<typeof setUp>, path: string) {
    t.stack.push(path)
    const page = fakePage()
    t.stack.register(t.stack.entries.at(-1)!.key, page)
    await t.endSlide()
    t.commits.length = 0
    return page
  }

  test('a pushed page that never registers is reported, taken off and its entry gone back over', async () => {
    vi.useFakeTimers()
    try {
      const report = vi.fn()
      const t = setUp('/', '', { report, registrationTimeoutMs: 1000 })
      t.stack.push('/setting')
      await vi.advanceTimersByTimeAsync(1000)
      expect(report).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining('/setting') }),
      )
      expect(t.stack.entries.map((e) => e.path)).toEqual(['/'])
      await vi.runAllTimersAsync()
      expect(t.host.url()).toBe('/?q=1')
      // The queue goes on: the next push slides in.
      t.stack.push('/setting')
      t.stack.register(t.stack.entries[1].key, fakePage())
      await vi.waitFor(() => expect(t.commits).toHaveLength(1))
    } finally {
      vi.useRealTimers()
    }
  })

  test('a jump of two entries back and two forward brings the whole stack along', async () => {
    const shown: ShownPage[] = []
    const t = setUp('/', '', { onShown: (page) => shown.push(page) })
    await open(t, '/setting')
    await open(t, '/setting/licenses')
    const go = (delta: number) => {
      t.host.index += delta
      const state = t.host.entries[t.host.index].state
      t.host.window.dispatchEvent(Object.assign(new Event('popstate'), { state }))
    }
    go(-2)
    await t.endSlide()
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/'])
    expect(shown.at(-1)).toMatchObject({
      direction: 'back',
      popped: [{ path: '/setting' }, { path: '/setting/licenses' }],
    })

    go(2)
    expect(t.stack.topPath()).toBe('/setting/licenses')
    expect(t.stack.depth()).toBe(2)
    for (const entry of t.stack.entries.slice(1)) t.stack.register(entry.key, fakePage())
    await t.endSlide()
    await t.endSlide()
    // A back from there is an ordinary pop to the settings.
    t.stack.back()
    await vi.waitFor(() => expect(t.stack.topPath()).toBe('/setting'))
  })

  test('after a reload on an inner screen, Back on home leaves the app instead of showing it again', async () => {
    const first = setUp()
    await open(first, '/setting')
    first.stop()
    // The reload: the same history, a new page load on its settings entry.
    const host = first.host
    const stack = new PageStackController(new Set(['/', '/setting']), '', host)
    stack.start({ commit: async () => true })
    expect([stack.depth(), host.url()]).toEqual([0, '/?q=1'])
    host.history.back()
    // The entry below belongs to the earlier load: passed over, out of the app.
    await vi.waitFor(() => expect(host.backs).toBe(2))
    expect(stack.depth()).toBe(0)
  })

  test('a Back while the pushed page still loads: it never slides in, and later pushes go on', async () => {
    const t = setUp()
    t.stack.push('/setting')
    const loading = t.stack.entries[1]
    t.stack.back()
    await vi.waitFor(() => expect(t.stack.entries.map((e) => e.path)).toEqual(['/']))
    // Its code arrives after all.
    t.stack.register(loading.key, fakePage())
    await new Promise((resolve) => setTimeout(resolve))
    expect(t.commits).toEqual([])
    await open(t, '/setting')
    expect(t.stack.topPath()).toBe('/setting')
  })

  test('screens change without their slide when the user asks for less motion', async () => {
    const t = setUp()
    t.host.reducedMotion = true
    t.stack.push('/setting')
    t.stack.register(t.stack.entries[1].key, fakePage())
    await t.endSlide()
    expect(t.commits[0].animated).toBe(false)
  })
})

describe('overlays over the top screen', () => {
  async function onSettings() {
    const t = setUp()
    t.stack.push('/setting')
    t.stack.register(t.stack.entries[1].key, fakePage())
    await t.endSlide()
    return t
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve))

  test("Android's back button closes an overlay the toolkit keeps open (an alert), through history", async () => {
    const t = setUp()
    const dismiss = vi.fn()
    const closed = t.stack.openOverlay(dismiss)
    expect(t.host.entries).toHaveLength(2)
    expect(t.host.pressSystemBack()).toBe(false)
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce())
    // Its closing, reported by the toolkit after the step back, steps back no further.
    closed()
    await settle()
    expect([t.host.index, t.host.backs]).toEqual([0, 1])
  })

  test('popping the screen under open overlays goes back over their entries, and they close', async () => {
    const t = await onSettings()
    const sheet = vi.fn()
    const picker = vi.fn()
    t.stack.openOverlay(sheet)
    t.stack.openOverlay(picker)
    expect(t.host.index).toBe(3)
    t.stack.back()
    await vi.waitFor(() => expect(t.stack.depth()).toBe(0))
    expect(t.host.index).toBe(0)
    expect([sheet, picker].map((d) => d.mock.calls.length)).toEqual([1, 1])
  })

  test('a push right after an overlay closed by itself comes after the step back over its entry', async () => {
    const t = setUp()
    const closed = t.stack.openOverlay(vi.fn())
    closed()
    t.stack.push('/setting')
    expect(t.stack.depth()).toBe(0)
    await vi.waitFor(() => expect(t.stack.depth()).toBe(1))
    expect(t.host.entries.map((e) => e.url)).toEqual(['/?q=1', '/setting'])
    // Its Back comes home in one step.
    t.stack.register(t.stack.entries[1].key, fakePage())
    await t.endSlide()
    t.stack.back()
    await vi.waitFor(() => expect(t.stack.depth()).toBe(0))
    expect(t.host.index).toBe(0)
  })

  test('the entry of an overlay that closed under another one is passed over by the next Back', async () => {
    const t = await onSettings()
    const closedBelow = t.stack.openOverlay(vi.fn())
    const dismissTop = vi.fn()
    t.stack.openOverlay(dismissTop)
    closedBelow()
    t.host.history.back()
    await vi.waitFor(() => expect(dismissTop).toHaveBeenCalledOnce())
    // One Back: the top overlay closes, and the screen's own entry is where history stands.
    await vi.waitFor(() => expect(t.host.index).toBe(1))
    expect(t.stack.topPath()).toBe('/setting')
  })
})
