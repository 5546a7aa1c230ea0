import { describe, expect, test, vi } from 'vitest'
import {
  PageStackController,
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

function setUp(url = '/', base = '') {
  const host = new MemoryNavigationHost(url)
  const commits: { entering: HTMLElement; leaving?: HTMLElement; direction?: string }[] = []
  let finish: () => void = () => undefined
  const outlet: TransitionOutlet = {
    commit: (entering, leaving, opts) => {
      commits.push({ entering, leaving, direction: opts?.direction })
      // Each slide ends when the test says so, as a real one ends some frames later.
      return new Promise((resolve) => (finish = () => resolve(true)))
    },
  }
  const stack = new PageStackController(new Set(['/', '/setting', '/setting/licenses']), base, host)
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
    expect(commits).toEqual([{ entering: setting, leaving: home, direction: 'forward' }])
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
})
