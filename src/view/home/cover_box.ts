import { useLayoutEffect, type RefObject } from 'react'

/**
 * Keeps the element of `ref` over the box of the first element `selector` finds beside it (in
 * the same positioned parent): its place and size follow that box as it grows or shrinks, as
 * the window changes, and when the box is replaced (a view swapped for its placeholder).
 */
export function useCoverBox(ref: RefObject<HTMLElement | null>, selector: string): void {
  useLayoutEffect(() => {
    const element = ref.current
    const parent = element?.parentElement
    if (!element || !parent) return
    let target: HTMLElement | null = null
    const place = () => {
      if (!target) return
      // Rectangles, not offsets: a grown band's height is seldom a whole number of pixels.
      const box = target.getBoundingClientRect()
      const origin = parent.getBoundingClientRect()
      Object.assign(element.style, {
        top: `${box.top - origin.top}px`,
        left: `${box.left - origin.left}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        transform: 'none',
      })
    }
    const sizes = new ResizeObserver(place)
    sizes.observe(parent)
    const attach = () => {
      const found = parent.querySelector<HTMLElement>(selector)
      if (found === target) return
      if (target) sizes.unobserve(target)
      target = found
      if (target) sizes.observe(target)
      place()
    }
    attach()
    // Only the box's own parent's children: the texts written inside the box cost nothing here.
    const swaps = new MutationObserver(attach)
    const box = parent.querySelector(selector)?.parentElement
    if (box) swaps.observe(box, { childList: true })
    return () => {
      sizes.disconnect()
      swaps.disconnect()
    }
  }, [ref, selector])
}
