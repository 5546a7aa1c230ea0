// The toolkit's overlays as the page stack sees them: each sheet, popup, alert or popover that
// opens anywhere in the app gets its history entry, so the system's or the browser's Back closes it.
import type { PageStackController } from './page_stack_controller'

/** The overlays a user closes, by the prefix of their events; toasts and loading are not closed. */
const CLOSABLE_OVERLAYS = ['ionModal', 'ionActionSheet', 'ionAlert', 'ionPopover', 'ionPicker']

interface ToolkitOverlay extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

/** Follows every closable overlay's opening and closing under `root`; returns what stops it. */
export function followToolkitOverlays(root: EventTarget, stack: PageStackController): () => void {
  const closers = new Map<EventTarget, () => void>()
  const onOpen = (event: Event) => {
    const overlay = event.target as ToolkitOverlay | null
    if (!overlay || closers.has(overlay)) return
    // The role of the toolkit's own back button for an overlay: no choice was made.
    const close = stack.openOverlay(() => void overlay.dismiss(undefined, 'backdrop'))
    closers.set(overlay, close)
  }
  const onClose = (event: Event) => {
    const target = event.target
    if (!target) return
    closers.get(target)?.()
    closers.delete(target)
  }
  const listeners = CLOSABLE_OVERLAYS.flatMap((prefix) => [
    [`${prefix}WillPresent`, onOpen] as const,
    [`${prefix}WillDismiss`, onClose] as const,
  ])
  for (const [type, listener] of listeners) root.addEventListener(type, listener)
  return () => {
    for (const [type, listener] of listeners) root.removeEventListener(type, listener)
  }
}
