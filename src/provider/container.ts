import { createStore, type StoreApi } from 'zustand/vanilla'
import { subscribeWithSelector } from 'zustand/middleware'
import { valueEquals } from '../model/value_record'
import type { Platform } from '../platform/platform'

/** The value of an asynchronous provider: loading, then data or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown }

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' })

/** The data of an asynchronous value, or undefined while loading or after an error. */
export function dataOf<T>(value: AsyncValue<T>): T | undefined {
  return value.status === 'data' ? value.value : undefined
}

type SelectorStore<S> = StoreApi<S> & {
  subscribe: {
    (listener: (state: S, previous: S) => void): () => void
    <T>(
      selector: (state: S) => T,
      listener: (selected: T, previous: T) => void,
      options?: { equalityFn?: (a: T, b: T) => boolean; fireImmediately?: boolean },
    ): () => void
  }
}

/** Owner of one immutable state held in a zustand vanilla store. */
export abstract class Notifier<S> {
  /** The store React and other notifiers subscribe to; only the notifier replaces its state. */
  readonly store: SelectorStore<S>
  private readonly disposers: (() => void)[] = []
  private disposed = false

  protected constructor(initialState: S) {
    this.store = createStore<S>()(subscribeWithSelector(() => initialState)) as SelectorStore<S>
  }

  get state(): S {
    return this.store.getState()
  }

  /** Replaces the state; listeners are called synchronously, before this returns. */
  protected set state(next: S) {
    this.store.setState(next, true)
  }

  /**
   * Calls `listener` whenever the selected part changes by the records' equality. With
   * `fireImmediately` it is also called once at once with the current selection.
   */
  listen<T>(
    selector: (state: S) => T,
    listener: (selected: T, previous: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    return this.store.subscribe(selector, listener, {
      equalityFn: valueEquals,
      fireImmediately: options.fireImmediately ?? false,
    })
  }

  /** Calls `listener` with every new state, equal or not. */
  listenAll(listener: (state: S, previous: S) => void): () => void {
    return this.store.subscribe(listener)
  }

  /** Registers cleanup that runs in `dispose`, for subscriptions the provider set up. */
  onDispose(cleanup: () => void): void {
    this.disposers.push(cleanup)
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const cleanup of this.disposers.splice(0).reverse()) cleanup()
  }
}

/** A notifier whose value loads once, asynchronously, when its provider is first used. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private loaded: Promise<T> | undefined

  protected constructor() {
    super(loading)
  }

  /** Produces the first value; runs once. */
  protected abstract build(): Promise<T>

  /** Starts the load; the provider calls it right after construction. */
  load(): Promise<T> {
    this.loaded ??= this.build().then(
      (value) => {
        this.state = { status: 'data', value }
        return value
      },
      (error: unknown) => {
        this.state = { status: 'error', error }
        throw error
      },
    )
    // The error is held in the state; callers that wait see it through `update`.
    this.loaded.catch(() => undefined)
    return this.loaded
  }

  /** The loaded value; rejects with the load's error. */
  get future(): Promise<T> {
    return this.load()
  }

  /**
   * Waits for the load, then publishes `change(current)` as the new data. Rejects when the load
   * failed, changing nothing.
   */
  protected async update(change: (current: T) => T): Promise<void> {
    await this.load()
    const current = this.state
    if (current.status !== 'data') throw new Error('the value is not loaded')
    this.state = { status: 'data', value: change(current.value) }
  }
}

/** A process-wide provider: creates its notifier on first read and keeps it. */
export interface Provider<N> {
  readonly name: string
  create(container: ProviderContainer): N
}

export function provider<N>(
  name: string,
  create: (container: ProviderContainer) => N,
): Provider<N> {
  return { name, create }
}

/** Holds the notifiers of one run of the app (each test makes its own). */
export class ProviderContainer {
  private readonly notifiers = new Map<Provider<unknown>, unknown>()
  private readonly creating = new Set<Provider<unknown>>()

  constructor(readonly platform: Platform) {}

  read<N>(source: Provider<N>): N {
    if (this.notifiers.has(source)) return this.notifiers.get(source) as N
    if (this.creating.has(source)) throw new Error(`${source.name} depends on itself`)
    this.creating.add(source)
    try {
      const notifier = source.create(this)
      this.notifiers.set(source, notifier)
      if (notifier instanceof AsyncNotifier) void notifier.load()
      return notifier
    } finally {
      this.creating.delete(source)
    }
  }

  /** True when the provider's notifier has been created. */
  exists(source: Provider<unknown>): boolean {
    return this.notifiers.has(source)
  }

  dispose(): void {
    for (const notifier of [...this.notifiers.values()].reverse()) {
      if (notifier instanceof Notifier) notifier.dispose()
    }
    this.notifiers.clear()
  }
}
