import { createContext, useContext, type ReactNode } from 'react'
import { useStoreWithEqualityFn } from 'zustand/traditional'
import { valueEquals } from '../model/value_record'
import type { Notifier, Provider, ProviderContainer } from '../provider/container'

const ContainerContext = createContext<ProviderContainer | null>(null)

/** Makes one container's providers available to the views below it. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer
  children: ReactNode
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext)
  if (!container) throw new Error('useContainer needs a ProviderScope above it')
  return container
}

/** The provider's notifier (created on first use); it never changes, so nothing re-renders. */
export function useNotifier<N>(source: Provider<N>): N {
  return useContainer().read(source)
}

const identity = <T,>(value: T) => value

/**
 * Watches a provider's state: the whole state (re-rendered at every replacement), or a selected
 * part (re-rendered only when it differs by the records' equality).
 */
export function useWatch<S>(source: Provider<Notifier<S>>): S
export function useWatch<S, T>(source: Provider<Notifier<S>>, selector: (state: S) => T): T
export function useWatch<S, T>(source: Provider<Notifier<S>>, selector?: (state: S) => T): T {
  const notifier = useNotifier(source)
  return useStoreWithEqualityFn(
    notifier.store,
    (selector ?? identity) as (state: S) => T,
    selector ? valueEquals : Object.is,
  )
}
