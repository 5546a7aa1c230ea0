import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react'
import { NavContext } from '@ionic/react'
import { debugLog } from '../utility/debug_log'

/** A promise as React's `use` reads it: once settled, `use` returns without suspending. */
type Tracked<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown }

export interface LazyPage {
  /** Renders the page once its chunk is in; the router's outlet waits for its `IonPage`. */
  Page: ComponentType
  /** Starts loading the chunk; safe to call any number of times. */
  prefetch(): Promise<unknown>
}

/** A screen kept out of the first script, loaded on first use or earlier by `prefetch`. */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loading: Tracked<ComponentType> | undefined
  const prefetch = (): Tracked<ComponentType> => {
    if (loading) return loading
    const promise: Tracked<ComponentType> = load()
    loading = promise
    promise.then(
      (value) => {
        promise.status = 'fulfilled'
        promise.value = value
      },
      (reason: unknown) => {
        promise.status = 'rejected'
        promise.reason = reason
        // The next visit tries again (a connection may be back).
        loading = undefined
        debugLog(`${name} could not be loaded: ${String(reason)}`)
      },
    )
    return promise
  }
  function Loaded() {
    const Screen = use(prefetch() as Promise<ComponentType>)
    return <Screen />
  }
  function Page() {
    return (
      <LoadFailureBoundary>
        {/* Inside the route, so that only this screen waits; the screen below stays. */}
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      </LoadFailureBoundary>
    )
  }
  Page.displayName = name
  return { Page, prefetch }
}

/** A screen whose chunk cannot be loaded goes back to where the user came from. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static contextType = NavContext
  declare context: React.ContextType<typeof NavContext>
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch() {
    this.context.goBack('/')
  }

  render() {
    return this.state.failed ? null : this.props.children
  }
}
