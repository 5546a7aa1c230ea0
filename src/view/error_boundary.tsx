import type { ReactElement, ReactNode } from 'react'
import { ErrorBoundary as CatchingBoundary } from 'react-error-boundary'

interface ErrorBoundaryProps {
  /** What stands in the item's place once it has failed: empty, at the item's size. */
  placeholder?: ReactElement
  children: ReactNode
}

/**
 * Keeps a render fault inside one item of a screen. React hands the caught error to the root's
 * error hook (the toolkit hook, which records it as fatal); the item's place stays empty and the
 * rest of the screen keeps running. Never reset: a fault that recurs at every publication would
 * be reported ten times a second.
 */
export function ErrorBoundary({ placeholder, children }: ErrorBoundaryProps) {
  return <CatchingBoundary fallback={placeholder ?? null}>{children}</CatchingBoundary>
}
