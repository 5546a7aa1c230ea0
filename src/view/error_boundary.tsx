import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import { ErrorBoundary as CatchingBoundary } from 'react-error-boundary'
import { forgetFailedLoads } from './lazy_piece'

interface ErrorBoundaryProps {
  /** What stands in the item's place once it has failed: empty, at the item's size. */
  placeholder?: ReactElement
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
export function ErrorBoundary({ placeholder, children }: ErrorBoundaryProps) {
  const [attempt, setAttempt] = useState(0)
  const [failed, setFailed] = useState(false)
  const delay = useRef(FIRST_RETRY_MS)

  useEffect(() => {
    if (!failed) return
    const timer = setTimeout(() => {
      delay.current = Math.min(delay.current * 2, LONGEST_RETRY_MS)
      setFailed(false)
      setAttempt((n) => n + 1)
    }, delay.current)
    return () => clearTimeout(timer)
  }, [failed])

  return (
    <CatchingBoundary
      fallback={placeholder ?? null}
      resetKeys={[attempt]}
      onError={() => setFailed(true)}
      onReset={forgetFailedLoads}
    >
      {children}
    </CatchingBoundary>
  )
}
