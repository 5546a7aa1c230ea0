import { useCallback, useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react'
import { prefersReducedMotion } from '../reduced_motion'
import './wheel_picker.css'

export interface WheelPickerProps {
  /** One text per item, top to bottom. */
  items: readonly string[]
  initialIndex: number
  /** Called for every item that passes under the selection band, in the order they pass. */
  onSelectedItemChanged: (index: number) => void
  /** Height of one item in CSS pixels. */
  itemExtent?: number
  /** Scale of the item under the selection band. */
  magnification?: number
  /** How much closer than their own height the items sit on the drum. */
  squeeze?: number
  /** Diameter of the drum relative to the wheel's height. */
  diameterRatio?: number
  ariaLabel?: string
  /** Language of the items where it is not the document's. */
  lang?: string
}

const offCentreOpacity = 0.447
/** A wheel event this many pixels long, or counted in lines or pages, is a mouse wheel's notch. */
const NOTCH_PIXELS = 50

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/**
 * An iOS-style drum over a native scroll-snap column. The selected item is followed on every
 * scroll event, not only when the wheel comes to rest, so each item it passes is reported.
 */
export function WheelPicker({
  items,
  initialIndex,
  onSelectedItemChanged,
  itemExtent = 30,
  magnification = 1.22,
  squeeze = 1.2,
  diameterRatio = 1.07,
  ariaLabel,
  lang,
}: WheelPickerProps) {
  const scrollerRef = useRef<HTMLDivElement>(null)
  const itemRefs = useRef<(HTMLDivElement | null)[]>([])
  const selectedRef = useRef(clamp(initialIndex, 0, items.length - 1))
  const positionedRef = useRef(false)
  const frameRef = useRef(0)
  /** Where the keys last sent the wheel, until it arrives or a finger or a mouse wheel takes it. */
  const keyAimRef = useRef<number | null>(null)
  const letGoOfKeyAim = () => {
    keyAimRef.current = null
  }
  const onChangeRef = useRef(onSelectedItemChanged)
  useLayoutEffect(() => {
    onChangeRef.current = onSelectedItemChanged
  })

  const lastIndex = items.length - 1
  const idPrefix = useId()
  const itemId = (index: number) => `${idPrefix}-item-${index}`

  // Lays the items on the drum around the current scroll position.
  const paint = useCallback(() => {
    const scroller = scrollerRef.current
    if (!scroller) return
    const height = scroller.clientHeight
    const radius = (diameterRatio * height) / 2
    const anglePerItem = itemExtent / squeeze / radius
    const centre = scroller.scrollTop / itemExtent
    itemRefs.current.forEach((slot, index) => {
      const item = slot?.firstElementChild as HTMLElement | null | undefined
      if (!item) return
      const distance = index - centre
      const angle = distance * anglePerItem
      if (Math.abs(angle) >= Math.PI / 2) {
        item.style.visibility = 'hidden'
        return
      }
      const shift = radius * Math.sin(angle) - distance * itemExtent
      const nearness = Math.max(0, 1 - Math.abs(distance))
      const scale = 1 + (magnification - 1) * nearness
      item.style.visibility = 'visible'
      // Items turning away toward the rim fade a little more, as on the drum they stand for.
      const offCentre = offCentreOpacity * Math.sqrt(Math.cos(angle))
      item.style.opacity = String(offCentre + (1 - offCentre) * nearness)
      item.style.transform = `perspective(${3 * radius}px) translateY(${shift}px) rotateX(${-angle}rad) scale(${scale})`
    })
  }, [diameterRatio, itemExtent, magnification, squeeze])

  const positionAtSelected = useCallback(() => {
    const scroller = scrollerRef.current
    if (!scroller || scroller.clientHeight === 0) return false
    scroller.scrollTop = selectedRef.current * itemExtent
    paint()
    return Math.round(scroller.scrollTop / itemExtent) === selectedRef.current
  }, [itemExtent, paint])

  // An overlay may lay the wheel out, or move it in the document (which resets its scroll
  // position), after the first render: place it on the initial item once it has a size.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current
    if (!scroller) return
    positionedRef.current = positionAtSelected()
    const observer = new ResizeObserver(() => {
      if (!positionedRef.current) positionedRef.current = positionAtSelected()
      else paint()
    })
    observer.observe(scroller)
    return () => observer.disconnect()
  }, [paint, positionAtSelected])

  useEffect(() => () => cancelAnimationFrame(frameRef.current), [])

  const onScroll = () => {
    const scroller = scrollerRef.current
    if (!scroller) return
    if (!positionedRef.current) {
      // A scroll position lost by a move in the document is not a choice of the user.
      positionedRef.current = positionAtSelected()
      return
    }
    const index = clamp(Math.round(scroller.scrollTop / itemExtent), 0, lastIndex)
    const previous = selectedRef.current
    if (index !== previous) {
      selectedRef.current = index
      const step = index > previous ? 1 : -1
      // A fast fling can cross several items between two scroll events; each one counts.
      for (let i = previous + step; i !== index + step; i += step) {
        itemRefs.current[i - step]?.setAttribute('aria-selected', 'false')
        itemRefs.current[i]?.setAttribute('aria-selected', 'true')
        onChangeRef.current(i)
      }
      // The active item is what a screen reader announces as the wheel turns.
      scroller.setAttribute('aria-activedescendant', itemId(index))
    }
    const aim = keyAimRef.current
    if (aim !== null && Math.abs(scroller.scrollTop - aim * itemExtent) < 1)
      keyAimRef.current = null
    cancelAnimationFrame(frameRef.current)
    frameRef.current = requestAnimationFrame(paint)
  }

  /** Turns the wheel by `step` items, as a key press or a mouse wheel's notch asks. */
  const turnBy = (step: number) => {
    // Presses repeat faster than the wheel turns: each one counts from where the last one aimed.
    const target = clamp((keyAimRef.current ?? selectedRef.current) + step, 0, lastIndex)
    keyAimRef.current = target
    scrollerRef.current?.scrollTo({
      top: target * itemExtent,
      behavior: prefersReducedMotion() ? 'instant' : 'smooth',
    })
  }
  const turnByRef = useRef(turnBy)
  useLayoutEffect(() => {
    turnByRef.current = turnBy
  })

  // A notch of a mouse wheel turns one item, as on a drum: scrolled natively it would skip three
  // (100 pixels). A touchpad's small steps scroll natively. Not passive, so it can take the notch.
  useEffect(() => {
    const scroller = scrollerRef.current
    if (!scroller) return
    const onWheel = (event: WheelEvent) => {
      const isNotch =
        event.deltaMode !== WheelEvent.DOM_DELTA_PIXEL || Math.abs(event.deltaY) >= NOTCH_PIXELS
      if (!isNotch || event.deltaY === 0) {
        letGoOfKeyAim()
        return
      }
      event.preventDefault()
      turnByRef.current(Math.sign(event.deltaY))
    }
    scroller.addEventListener('wheel', onWheel, { passive: false })
    return () => scroller.removeEventListener('wheel', onWheel)
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }
    const step = steps[event.key]
    if (step === undefined) return
    event.preventDefault()
    turnBy(step)
  }

  return (
    <div className="wheel-picker" style={{ ['--wheel-item-extent' as string]: `${itemExtent}px` }}>
      <div className="wheel-picker-band" aria-hidden="true" />
      <div
        ref={scrollerRef}
        className="wheel-picker-scroller"
        role="listbox"
        aria-label={ariaLabel}
        lang={lang}
        aria-activedescendant={itemId(selectedRef.current)}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={letGoOfKeyAim}
      >
        {items.map((text, index) => (
          <div
            key={index}
            ref={(element) => {
              itemRefs.current[index] = element
            }}
            id={itemId(index)}
            className="wheel-picker-item"
            role="option"
            // Its own name: the drum hides the face of items turned away, and their text with it.
            aria-label={text}
            aria-selected={index === selectedRef.current}
            data-index={index}
          >
            <div className="wheel-picker-face">{text}</div>
          </div>
        ))}
      </div>
    </div>
  )
}
