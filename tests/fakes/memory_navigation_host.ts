import type { NavigationHost } from '../../src/platform/navigation_host'

/** A browser history as the stack sees it: back() moves later, with a popstate, as browsers do. */
export class MemoryNavigationHost implements NavigationHost {
  readonly window = new EventTarget()
  readonly document = new EventTarget()
  readonly location = { search: '?q=1', hash: '' }
  readonly entries: { state: unknown; url: string }[]
  index = 0
  backs = 0
  reducedMotion = false
  /** Set by a test that plays the native shell, where Android's back on home leaves the app. */
  leaveApp?: () => void

  readonly history: NavigationHost['history']

  constructor(url = '/') {
    this.entries = [{ state: null, url }]
    const stateNow = () => this.entries[this.index].state
    this.history = {
      get state(): unknown {
        return stateNow()
      },
      pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
        this.entries.splice(this.index + 1, Infinity, { state, url: String(url) })
        this.index++
      },
      replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
        this.entries[this.index] = { state, url: String(url) }
      },
      back: () => {
        this.backs++
        this.history.go(-1)
      },
      go: (delta = 0) => {
        const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
        if (index === this.index) return
        this.index = index
        const event = Object.assign(new Event('popstate'), { state: this.history.state })
        setTimeout(() => this.window.dispatchEvent(event))
      },
    }
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion
  }

  url(): string {
    return this.entries[this.index].url
  }

  /** Android's back button as the toolkit hands it out; true when nothing of ours kept it. */
  pressSystemBack(): boolean {
    let handler: ((next: () => void) => void) | undefined
    const register = (_priority: number, h: (next: () => void) => void) => (handler = h)
    this.document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
    if (!handler) return true
    let passedOn = false
    handler(() => (passedOn = true))
    return passedOn
  }
}
