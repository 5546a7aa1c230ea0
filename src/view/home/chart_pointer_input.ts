// The chart element's pointer events fed to the gesture recogniser, with positions relative to
// the element; returns the function that stops listening.
import type { ChartPosition } from '../../provider/chart_controllers'
import type { ChartGestures } from './chart_gestures'

export function listenToPointers(element: HTMLElement, gestures: ChartGestures): () => void {
  const positionOf = (event: PointerEvent): ChartPosition => {
    const rect = element.getBoundingClientRect()
    return { x: event.clientX - rect.left, y: event.clientY - rect.top }
  }
  const listeners: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void } =
    {
      pointerdown: (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return
        element.setPointerCapture?.(event.pointerId)
        gestures.down(event.pointerId, positionOf(event))
      },
      pointermove: (event) => gestures.move(event.pointerId, positionOf(event)),
      pointerup: (event) => gestures.up(event.pointerId, positionOf(event)),
      pointercancel: (event) => gestures.cancel(event.pointerId, positionOf(event)),
      // A long press is the tooltip's, not the browser's menu.
      contextmenu: (event) => event.preventDefault(),
    }
  const entries = Object.entries(listeners) as [string, EventListener][]
  for (const [type, listener] of entries) element.addEventListener(type, listener)
  return () => {
    for (const [type, listener] of entries) element.removeEventListener(type, listener)
  }
}
