import { useCallback, useLayoutEffect, useRef, useState } from 'react'
import type { Notifier } from '../../provider/container'

/**
 * Writes each new state of `notifier` straight into the page, outside React's renders, and once
 * after every render with the `write` of that render. A write that throws is rethrown in the next
 * render, so the view's error boundary reports it once and takes its place, as it would for a
 * fault while rendering.
 */
export function usePublicationWriter<S>(notifier: Notifier<S>, write: (state: S) => void): void {
  const [fault, setFault] = useState<{ error: unknown } | null>(null)
  const latestWrite = useRef(write)
  const failed = useRef(false)
  const safeWrite = useCallback((state: S) => {
    if (failed.current) return
    try {
      latestWrite.current(state)
    } catch (error) {
      failed.current = true
      setFault({ error })
    }
  }, [])
  useLayoutEffect(() => {
    latestWrite.current = write
    safeWrite(notifier.state)
  })
  useLayoutEffect(() => notifier.listenAll(safeWrite), [notifier, safeWrite])
  if (fault) throw fault.error
}
