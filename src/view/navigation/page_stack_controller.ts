// The app's screens as a stack kept in step with the browser's history: a push adds a history
// entry, and every pop (back control, system back, a browser back) goes through history.back(),
// so the address bar, the Android back button and the stack never disagree. Each history entry
// carries the whole stack it shows, so a jump of any number of entries (the browser's history
// menu) brings the stack to that entry. An overlay (a sheet, a popup, an alert) opened over the top
// screen has an entry of its own too, so that Back closes the overlay and nothing else.
import type { ComponentType } from 'react'
import type { NavigationHost } from '../../platform/navigation_host'
import { HOME_PATH } from './paths'

/**
 * The outlet that plays the toolkit's page transitions: ion-router-outlet's `commit`, which Ionic
 * marks internal. tests/ionic_outlet_contract.test.ts fails when an Ionic update changes it.
 */
export interface TransitionOutlet {
  commit(
    enteringEl: HTMLElement,
    leavingEl: HTMLElement | undefined,
    opts?: { direction?: 'forward' | 'back'; showGoBack?: boolean; animated?: boolean },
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

/** A page on top once its slide has ended: pushed (`forward`) or uncovered by a pop (`back`). */
export interface ShownPage {
  entry: StackEntry
  element: HTMLElement
  direction: 'forward' | 'back'
  /** On a pop, the entries that were taken off above it. */
  popped: readonly StackEntry[]
}

export interface PageStackOptions {
  /** Before a push covers the top page (to note the control that opened the new one). */
  onPush?(entry: StackEntry): void
  onShown?(shown: ShownPage): void
  /** A fault of the stack's own: a pushed page that never came. */
  report?(error: Error): void
  /** How long a pushed page may take to register; then the push is undone. */
  registrationTimeoutMs?: number
  /** Tells this page load's history entries from those of an earlier load of the same tab. */
  session?: string
}

/** Generous: a page's code may still be loading over a slow connection. */
const REGISTRATION_TIMEOUT_MS = 15_000

/** What a history entry of ours carries. */
interface EntryState {
  pageStackDepth: number
  path: string
  /** The stack's paths, home first, the entry's own last. */
  paths: string[]
  /** The page load that made the entry. */
  session: string
  /** The entry's place in the tab's history, counted from the app's first entry. */
  order: number
  /** The overlay the entry shows open, by its id; none on a screen's own entry. */
  overlay?: number
  /** How many overlay entries lie between the screen's own entry and this one. */
  overlays?: number
}

/** An overlay open over the top screen. */
interface OpenOverlay {
  readonly id: number
  readonly dismiss: () => void
  /** Its history entry has been pushed. */
  entered: boolean
  closed: boolean
}

const isEntryState = (state: unknown): state is EntryState =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as EntryState).pageStackDepth === 'number' &&
  typeof (state as EntryState).path === 'string'

export class PageStackController {
  /** What is mounted: the stack, and a popped screen until its slide has ended. */
  private _entries: StackEntry[] = [{ key: 0, path: HOME_PATH }]
  /** The stack as navigation sees it, changed at once when a push or pop is asked for. */
  private stack: StackEntry[] = this._entries
  private nextKey = 1
  private readonly elements = new Map<number, HTMLElement>()
  private readonly waiting = new Map<number, (element: HTMLElement) => void>()
  /** Ends the wait for a page popped before it came. */
  private readonly cancelWaits = new Map<number, () => void>()
  /** The entries whose page has slid in (home from the start). */
  private readonly shownKeys = new Set<number>([0])
  private readonly listeners = new Set<() => void>()
  /** Transitions run one after another; a tap during a slide waits for it. */
  private queue: Promise<unknown> = Promise.resolve()
  private outlet: TransitionOutlet | null = null
  private readonly session: string
  /** The order of the entry this load started on: entries before it belong to earlier loads. */
  private startOrder = 0
  /** Open overlays, oldest first. */
  private overlays: OpenOverlay[] = []
  private nextOverlayId = 1
  /** Steps back over a closed overlay's entry whose popstate has not come yet. */
  private pendingBacks = 0
  /** What waits for those steps: a history entry pushed before them would be the one left. */
  private afterPendingBacks: (() => void)[] = []

  /**
   * @param paths the screens there are; any other address shows the home screen
   * @param base the address the stack's paths are under ("" for the site's root)
   */
  constructor(
    private readonly paths: ReadonlySet<string>,
    private readonly base: string,
    private readonly host: NavigationHost,
    private readonly options: PageStackOptions = {},
  ) {
    this.session = options.session ?? `${Date.now()}-${Math.random()}`
  }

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
   * Starts on home whatever the address: a deep link, an unknown path or a reload on an inner
   * screen lands on the home screen, and the address says so. Returns what undoes the listeners.
   */
  start(outlet: TransitionOutlet): () => void {
    this.outlet = outlet
    const previous: unknown = this.history.state
    this.startOrder =
      isEntryState(previous) && Number.isInteger(previous.order) ? previous.order : 0
    this.history.replaceState(
      this.entryState([HOME_PATH], this.startOrder),
      '',
      `${this.href(HOME_PATH)}${this.host.location.search}${this.host.location.hash}`,
    )
    const onPopState = (event: Event) => this.onPopState((event as PopStateEvent).state)
    // Android's back button, as the toolkit hands it out: overlays (priority 100) go first, and on
    // home the app goes to the background where the host can send it there.
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail.register(0, (processNextHandler) => {
        // An overlay the toolkit keeps open at Back (an alert) closes as the browser's Back does.
        if (this.overlays.some((overlay) => overlay.entered)) this.history.back()
        else if (this.depth() > 0) this.back()
        else if (this.host.leaveApp) this.host.leaveApp()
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
    this.whenHistorySettled(() => {
      if (!this.paths.has(path) || path === this.topPath()) return
      this.history.pushState(
        this.entryState([...this.stack.map((entry) => entry.path), path], this.nextOrder()),
        '',
        this.href(path),
      )
      this.add(path)
    })
  }

  /** Pops the top screen, through the history so that the address follows; home stays. */
  back(): void {
    this.whenHistorySettled(() => {
      // Never past home: the entry before it is another site's page.
      const state: unknown = this.history.state
      if (!(this.depth() > 0 && isEntryState(state) && state.pageStackDepth > 0)) return
      // Over the entries of the screen's open overlays too, which close with it.
      const steps = 1 + (state.overlays ?? 0)
      if (steps === 1) this.history.back()
      else this.history.go(-steps)
    })
  }

  /**
   * An overlay opened over the top screen gets a history entry of its own, so that Back closes it
   * (through `dismiss`) instead of leaving the screen. Returns what to call when it closes by
   * itself (a choice, a swipe, Escape), which steps back over its entry.
   */
  openOverlay(dismiss: () => void): () => void {
    const overlay: OpenOverlay = {
      id: this.nextOverlayId++,
      dismiss,
      entered: false,
      closed: false,
    }
    this.overlays.push(overlay)
    this.whenHistorySettled(() => {
      if (overlay.closed) return
      const state: unknown = this.history.state
      const below = isEntryState(state) ? (state.overlays ?? 0) : 0
      this.history.pushState(
        {
          ...this.entryState(
            this.stack.map((entry) => entry.path),
            this.nextOrder(),
          ),
          overlay: overlay.id,
          overlays: below + 1,
        },
        '',
      )
      overlay.entered = true
    })
    return () => this.overlayClosed(overlay)
  }

  private overlayClosed(overlay: OpenOverlay): void {
    if (overlay.closed) return
    overlay.closed = true
    this.overlays = this.overlays.filter((open) => open !== overlay)
    if (!overlay.entered) return
    // Only the top entry is stepped over; one under another overlay's is passed over when reached.
    const state: unknown = this.history.state
    if (isEntryState(state) && state.overlay === overlay.id) {
      this.pendingBacks++
      this.history.back()
    }
  }

  /** Runs `step` now, or once the steps back over closed overlays' entries have arrived. */
  private whenHistorySettled(step: () => void): void {
    if (this.pendingBacks > 0) this.afterPendingBacks.push(step)
    else step()
  }

  private nextOrder(): number {
    const state: unknown = this.history.state
    return (isEntryState(state) ? state.order : this.startOrder) + 1
  }

  /** The page element of an entry, given by the page when it mounts. */
  register(key: number, element: HTMLElement): void {
    this.elements.set(key, element)
    this.waiting.get(key)?.(element)
    this.waiting.delete(key)
  }

  private entryState(paths: string[], order: number): EntryState {
    return {
      pageStackDepth: paths.length - 1,
      path: paths[paths.length - 1],
      paths,
      session: this.session,
      order,
    }
  }

  private href(path: string): string {
    if (this.base === '') return path
    return path === HOME_PATH ? this.base : `${this.base}${path}`
  }

  private animated(): boolean {
    return !this.host.prefersReducedMotion()
  }

  private add(path: string): void {
    const entry = { key: this.nextKey++, path }
    const leaving = this.stack[this.stack.length - 1]
    this.options.onPush?.(entry)
    this.stack = [...this.stack, entry]
    this._entries = [...this._entries, entry]
    this.emit()
    this.enqueue(async () => {
      let entering: HTMLElement | null
      try {
        entering = await this.element(entry)
      } catch (error) {
        return this.dropUnregistered(entry, error as Error)
      }
      // Popped while its code still loaded (Back during a slow push): it never shows.
      if (!entering || !this.stack.includes(entry)) return
      const leavingEl = this.elements.get(leaving.key)
      await this.outlet?.commit(entering, leavingEl, {
        direction: 'forward',
        showGoBack: true,
        animated: this.animated(),
      })
      // The screen below stays alive, out of sight and out of the accessibility tree.
      leavingEl?.classList.add('ion-page-hidden')
      leavingEl?.setAttribute('aria-hidden', 'true')
      this.shownKeys.add(entry.key)
      this.options.onShown?.({ entry, element: entering, direction: 'forward', popped: [] })
    })
  }

  /** A pushed page that never came: reported, taken off, and its history entry gone back over. */
  private dropUnregistered(entry: StackEntry, error: Error): void {
    this.waiting.delete(entry.key)
    this.options.report?.(error)
    const wasTop = this.stack[this.stack.length - 1] === entry
    this.stack = this.stack.filter((e) => e !== entry)
    this._entries = this._entries.filter((e) => e !== entry)
    this.emit()
    const state: unknown = this.history.state
    if (wasTop && isEntryState(state) && state.session === this.session && state.pageStackDepth > 0)
      this.history.back()
  }

  private onPopState(state: unknown): void {
    this.closeOverlaysAbove(state)
    this.followHistory(state)
    if (this.pendingBacks > 0 && --this.pendingBacks === 0) {
      const steps = this.afterPendingBacks.splice(0)
      for (const step of steps) step()
    }
  }

  /** The overlays opened after the entry now shown close: Back closes the top one, a jump all. */
  private closeOverlaysAbove(state: unknown): void {
    const shownOverlay =
      isEntryState(state) && state.session === this.session ? (state.overlay ?? 0) : 0
    const leaving = this.overlays.filter((overlay) => overlay.entered && overlay.id > shownOverlay)
    // Gone from here on: their closing, reported later by the toolkit, steps back no further.
    this.overlays = this.overlays.filter((overlay) => !leaving.includes(overlay))
    for (const overlay of leaving.reverse()) {
      overlay.closed = true
      overlay.dismiss()
    }
  }

  private followHistory(state: unknown): void {
    if (!isEntryState(state)) return this.syncTo([HOME_PATH])
    // An entry of an earlier load of this tab, behind the one this load started on (a reload on an
    // inner screen): going back leaves the app instead of walking through screens of the past.
    if (state.session !== this.session && state.order < this.startOrder) {
      this.syncTo([HOME_PATH])
      return this.history.back()
    }
    const paths = Array.isArray(state.paths)
      ? state.paths
      : [...this.stack.slice(0, state.pageStackDepth).map((entry) => entry.path), state.path]
    this.syncTo(paths)
    // The entry of an overlay that has closed (or of an earlier load's) shows nothing: passed over.
    const shown = state.overlay
    const isOpen =
      state.session === this.session && this.overlays.some((o) => o.entered && o.id === shown)
    if (shown !== undefined && !isOpen) {
      this.pendingBacks++
      this.history.back()
    }
  }

  /** Pops and pushes until the stack shows `paths` (home first); unknown screens are left out. */
  private syncTo(paths: readonly string[]): void {
    const known = [HOME_PATH, ...paths.slice(1).filter((path) => this.paths.has(path))]
    let common = 1
    while (
      common < this.stack.length &&
      common < known.length &&
      this.stack[common].path === known[common]
    )
      common++
    if (common < this.stack.length) this.popTo(common - 1)
    for (const path of known.slice(common)) this.add(path)
  }

  private popTo(depth: number): void {
    const top = this.stack[this.stack.length - 1]
    const below = this.stack[depth]
    const popped = this.stack.slice(depth + 1)
    this.stack = this.stack.slice(0, depth + 1)
    for (const entry of popped) this.cancelWaits.get(entry.key)?.()
    this.enqueue(async () => {
      const entering = this.elements.get(below.key)
      // The page that slides out: the top one, or the highest one shown when the top never came.
      const shownLeaving = [top, ...popped.slice().reverse()].find((e) => this.shownKeys.has(e.key))
      const leaving = shownLeaving && this.elements.get(shownLeaving.key)
      if (entering && leaving) {
        entering.classList.remove('ion-page-hidden')
        entering.removeAttribute('aria-hidden')
        await this.outlet?.commit(entering, leaving, {
          direction: 'back',
          showGoBack: depth > 0,
          animated: this.animated(),
        })
      }
      // Unmounts what was popped, keeping anything pushed since.
      const kept = new Set(this.stack.map((entry) => entry.key))
      for (const key of this.elements.keys()) if (!kept.has(key)) this.elements.delete(key)
      for (const key of this.shownKeys) if (!kept.has(key)) this.shownKeys.delete(key)
      this._entries = this._entries.filter((entry) => kept.has(entry.key))
      this.emit()
      if (entering)
        this.options.onShown?.({ entry: below, element: entering, direction: 'back', popped })
    })
  }

  /** The entry's page once it registers; null when it is popped before. */
  private element(entry: StackEntry): Promise<HTMLElement | null> {
    const known = this.elements.get(entry.key)
    if (known) return Promise.resolve(known)
    if (!this.stack.includes(entry)) return Promise.resolve(null)
    const limit = this.options.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS
    return new Promise((resolve, reject) => {
      const end = () => {
        clearTimeout(timer)
        this.waiting.delete(entry.key)
        this.cancelWaits.delete(entry.key)
      }
      const timer = setTimeout(() => {
        end()
        reject(new Error(`the page at ${entry.path} did not appear within ${limit} ms`))
      }, limit)
      this.waiting.set(entry.key, (element) => {
        end()
        resolve(element)
      })
      this.cancelWaits.set(entry.key, () => {
        end()
        resolve(null)
      })
    })
  }

  private enqueue(step: () => Promise<void> | void): void {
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
