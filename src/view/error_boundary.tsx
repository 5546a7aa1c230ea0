import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import { ErrorBoundary as CatchingBoundary } from 'react-error-boundary'
import { forgetFailedLoads } from './lazy_piece'

interface ErrorBoundaryProps {
  /** What stands in the item's place once it has failed: empty, at the item's size. */
  placeholder?: ReactElement
  /** The item failed (after React has reported it). */
  onFault?: () => void
  /** Values whose change draws the item again at once (a user asking for it again). */
  resetKeys?: unknown[]
  /** Draws the item again by itself after a while (default); off where only the user retries. */
  retryByItself?: boolean
  children: ReactNode
}

/** The first retry after a fault; each further one waits twice as long, up to the last. */
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 60_000

/**
 * Keeps a render fault inside one item of a screen. React hands the caught error to the root's
 * error hook, which records each kind of fault once; the item's place stays empty, the rest of
 * the screen keeps running, and the item is drawn again a second later (then less and less
 * often while the fault lasts), so a passing fault does not blank it until a reload.
 */
export function ErrorBoundary({
  placeholder,
  onFault,
  resetKeys = [],
  retryByItself = true,
  children,
}: ErrorBoundaryProps) {
  const [attempt, setAttempt] = useState(0)
  const [failed, setFailed] = useState(false)
  const delay = useRef(FIRST_RETRY_MS)

  useEffect(() => {
    if (!failed || !retryByItself) return
    const timer = setTimeout(() => {
      delay.current = Math.min(delay.current * 2, LONGEST_RETRY_MS)
      setFailed(false)
      setAttempt((n) => n + 1)
    }, delay.current)
    return () => clearTimeout(timer)
  }, [failed, retryByItself])

  return (
    <CatchingBoundary
      fallback={placeholder ?? null}
      resetKeys={[attempt, ...resetKeys]}
      onError={() => {
        setFailed(true)
        onFault?.()
      }}
      onReset={forgetFailedLoads}
    >
      {children}
    </CatchingBoundary>
  )
}
