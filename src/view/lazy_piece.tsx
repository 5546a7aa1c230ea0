import { use, type ComponentType, type ReactNode } from 'react'
import { loadChunk } from '../platform/chunk_loader'

/** A component whose code loads on first render (or `preload`), through the one chunk loader. */
export interface LazyPiece<P extends object> {
  (props: P): ReactNode
  /** Starts loading ahead of the first render; a failure waits for that render to show it. */
  preload(): void
  /** A user asks for it again: a load that failed is forgotten, so the next render loads anew. */
  forgetFailure(): void
}

/** The pieces whose load failed: each keeps its failure until a retry forgets it. */
const forgetters = new Set<() => void>()

/** A retry (a boundary's button): the pieces that failed load again when next rendered. */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget()
  forgetters.clear()
}

/**
 * Like React's `lazy`, but a failed load is kept only until `forgetFailedLoads`: the boundary
 * above shows the failure, and its retry renders the piece again, which loads it again.
 */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>): LazyPiece<P> {
  let loading: Promise<ComponentType<P>> | undefined
  let forgetFailure = () => {}
  const component = () => {
    if (!loading) {
      const started = loadChunk(load)
      loading = started
      started.catch(() => {
        forgetFailure = () => void (loading === started && (loading = undefined))
        forgetters.add(forgetFailure)
      })
    }
    return loading
  }
  function Piece(props: P) {
    const Component = use(component())
    return <Component {...props} />
  }
  Piece.preload = () => void component().catch(() => undefined)
  Piece.forgetFailure = () => forgetFailure()
  return Piece
}
