// The app's screens as a stack kept in step with the browser's history: a push adds a history
// entry, and every pop (back control, system back, a browser back) goes through history.back(),
// so the address bar, the Android back button and the stack never disagree.
import type { ComponentType } from 'react'
import { HOME_PATH } from './paths'

/** The outlet that plays the toolkit's page transitions (Ionic's ion-router-outlet). */
export interface TransitionOutlet {
  commit(
    enteringEl: HTMLElement,
    leavingEl: HTMLElement | undefined,
    opts?: { direction?: 'forward' | 'back'; showGoBack?: boolean },
  ): Promise<boolean>
}

/** The toolkit's hardware back event: handlers register with a priority, the highest runs. */
type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => void): void
}>

export interface StackEntry {
  readonly key: number
  readonly path: string
}

/** What draws one entry of the stack: the controller, the entry and the screen it shows. */
export interface StackPageProps {
  stack: PageStackController
  entry: StackEntry
  Page: ComponentType
}

/** What a history entry of ours carries: how deep the stack was and which screen it shows. */
interface EntryState {
  pageStackDepth: number
  path: string
}

const isEntryState = (state: unknown): state is EntryState =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as EntryState).pageStackDepth === 'number' &&
  typeof (state as EntryState).path === 'string'

/** What the stack needs of the browser: its history, and where popstate and back events arrive. */
export interface NavigationHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  /** The address's query and fragment, kept when an address is turned into home. */
  readonly location: Pick<Location, 'search' | 'hash'>
  /** Where popstate is dispatched (the window). */
  readonly window: EventTarget
  /** Where the toolkit dispatches ionBackButton (the document). */
  readonly document: EventTarget
}

const browserHost = (): NavigationHost => ({ history, location, window, document })

export class PageStackController {
  /** What is mounted: the stack, and a popped screen until its slide has ended. */
  private _entries: StackEntry[] = [{ key: 0, path: HOME_PATH }]
  /** The stack as navigation sees it, changed at once when a push or pop is asked for. */
  private stack: StackEntry[] = this._entries
  private nextKey = 1
  private readonly elements = new Map<number, HTMLElement>()
  private readonly waiting = new Map<number, (element: HTMLElement) => void>()
  private readonly listeners = new Set<() => void>()
  /** Transitions run one after another; a tap during a slide waits for it. */
  private queue: Promise<unknown> = Promise.resolve()
  private outlet: TransitionOutlet | null = null

  /**
   * @param paths the screens there are; any other address shows the home screen
   * @param base the address the stack's paths are under ("" for the site's root)
   */
  constructor(
    private readonly paths: ReadonlySet<string>,
    private readonly base = '',
    private readonly host: NavigationHost = browserHost(),
  ) {}

  private get history() {
    return this.host.history
  }

  get entries(): readonly StackEntry[] {
    return this._entries
  }

  /** The path of the screen on top, or about to be once its slide ends. */
  topPath(): string {
    return this.stack[this.stack.length - 1].path
  }

  /** How many screens lie above home. */
  depth(): number {
    return this.stack.length - 1
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Starts on home whatever the address: a deep link or an unknown path lands on the home screen,
   * and the address says so. Returns what undoes the history listener.
   */
  start(outlet: TransitionOutlet): () => void {
    this.outlet = outlet
    this.history.replaceState(
      { pageStackDepth: 0, path: HOME_PATH } satisfies EntryState,
      '',
      `${this.href(HOME_PATH)}${this.host.location.search}${this.host.location.hash}`,
    )
    const onPopState = (event: Event) => this.onPopState((event as PopStateEvent).state)
    // Android's back button, as the toolkit hands it out: overlays (priority 100) go first, and on
    // home the toolkit's own lower handlers leave the app.
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail.register(0, (processNextHandler) => {
        if (this.depth() > 0) this.back()
        else processNextHandler()
      })
    this.host.window.addEventListener('popstate', onPopState)
    this.host.document.addEventListener('ionBackButton', onBackButton)
    return () => {
      this.host.window.removeEventListener('popstate', onPopState)
      this.host.document.removeEventListener('ionBackButton', onBackButton)
      this.outlet = null
    }
  }

  /** Pushes a screen above the top one with the forward slide; unknown paths are ignored. */
  push(path: string): void {
    if (!this.paths.has(path) || path === this.topPath()) return
    const state: EntryState = { pageStackDepth: this.stack.length, path }
    this.history.pushState(state, '', this.href(path))
    this.add(path)
  }

  /** Pops the top screen, through the history so that the address follows; home stays. */
  back(): void {
    // Never past home: the entry before it is another site's page.
    const state: unknown = this.history.state
    if (this.depth() > 0 && isEntryState(state) && state.pageStackDepth > 0) this.history.back()
  }

  /** The page element of an entry, given by the page when it mounts. */
  register(key: number, element: HTMLElement): void {
    this.elements.set(key, element)
    this.waiting.get(key)?.(element)
    this.waiting.delete(key)
  }

  private href(path: string): string {
    if (this.base === '') return path
    return path === HOME_PATH ? this.base : `${this.base}${path}`
  }

  private add(path: string): void {
    const entry = { key: this.nextKey++, path }
    const leaving = this.stack[this.stack.length - 1]
    this.stack = [...this.stack, entry]
    this._entries = [...this._entries, entry]
    this.emit()
    this.enqueue(async () => {
      const entering = await this.element(entry.key)
      const leavingEl = this.elements.get(leaving.key)
      await this.outlet?.commit(entering, leavingEl, { direction: 'forward', showGoBack: true })
      // The screen below stays alive, out of sight and out of the accessibility tree.
      leavingEl?.classList.add('ion-page-hidden')
      leavingEl?.setAttribute('aria-hidden', 'true')
    })
  }

  private onPopState(state: unknown): void {
    const target = isEntryState(state) ? state.pageStackDepth : 0
    if (target < this.depth()) this.popTo(target)
    // The browser's forward button: show again the screen that entry held.
    else if (target > this.depth() && isEntryState(state) && this.paths.has(state.path))
      this.add(state.path)
  }

  private popTo(depth: number): void {
    const top = this.stack[this.stack.length - 1]
    const below = this.stack[depth]
    this.stack = this.stack.slice(0, depth + 1)
    this.enqueue(async () => {
      const entering = this.elements.get(below.key)
      const leaving = this.elements.get(top.key)
      if (entering) {
        entering.classList.remove('ion-page-hidden')
        entering.removeAttribute('aria-hidden')
        await this.outlet?.commit(entering, leaving, { direction: 'back', showGoBack: depth > 0 })
      }
      // Unmounts what was popped, keeping anything pushed since.
      const kept = new Set(this.stack.map((entry) => entry.key))
      for (const key of this.elements.keys()) if (!kept.has(key)) this.elements.delete(key)
      this._entries = this._entries.filter((entry) => kept.has(entry.key))
      this.emit()
    })
  }

  private element(key: number): Promise<HTMLElement> {
    const known = this.elements.get(key)
    if (known) return Promise.resolve(known)
    return new Promise((resolve) => this.waiting.set(key, resolve))
  }

  private enqueue(step: () => Promise<void>): void {
    // A failed transition must not stop the ones after it; the error still reaches the guard.
    this.queue = this.queue.then(step).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error
      })
    })
  }

  private emit(): void {
    for (const listener of this.listeners) listener()
  }
}
