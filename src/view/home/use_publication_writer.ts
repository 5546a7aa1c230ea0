import { useLayoutEffect, useState, type DependencyList } from 'react'
import type { Notifier } from '../../provider/container'

/**
 * Writes each new state of `notifier` straight into the page, outside React's renders. A write
 * that throws is rethrown in the next render, so the view's error boundary reports it once and
 * takes its place, as it would for a fault while rendering.
 */
export function usePublicationWriter<S>(
  notifier: Notifier<S>,
  write: (state: S) => void,
  deps: DependencyList,
): void {
  const [fault, setFault] = useState<{ error: unknown } | null>(null)
  if (fault) throw fault.error
  useLayoutEffect(() => {
    let stopped = false
    let unsubscribe = () => {}
    const safeWrite = (state: S) => {
      if (stopped) return
      try {
        write(state)
      } catch (error) {
        stopped = true
        unsubscribe()
        setFault({ error })
      }
    }
    safeWrite(notifier.state)
    if (!stopped) unsubscribe = notifier.listenAll(safeWrite)
    return () => {
      stopped = true
      unsubscribe()
    }
    // The caller's dependencies decide when `write` is a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier, ...deps])
}
