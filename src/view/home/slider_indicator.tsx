import { useLayoutEffect, useRef, type CSSProperties, type SyntheticEvent } from 'react'
import { roundHalfAwayFromZero } from '../../model/pitch_model'
import './slider_indicator.css'

export interface Size {
  readonly width: number
  readonly height: number
}

export interface Offset {
  readonly dx: number
  readonly dy: number
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export interface SliderTheme {
  readonly trackHeight?: number
}

/** The slider's track spans its whole length, so the thumb's centre reaches both ends. */
export class CustomTrackShape {
  getPreferredRect({
    parentBox,
    offset = { dx: 0, dy: 0 },
    sliderTheme,
  }: {
    parentBox: Size
    offset?: Offset
    sliderTheme: SliderTheme
    isEnabled?: boolean
    isDiscrete?: boolean
  }): Rect {
    const trackHeight = sliderTheme.trackHeight ?? 0
    return {
      left: offset.dx,
      top: offset.dy + (parentBox.height - trackHeight) / 2,
      width: parentBox.width,
      height: trackHeight,
    }
  }
}

/** Length and thickness of the slider block before it is turned upright. */
const SLIDER_BLOCK: Size = { width: 170, height: 50 }
const THUMB_RADIUS = 10
const SLIDER_THEME: SliderTheme = { trackHeight: 4 }
const trackShape = new CustomTrackShape()

/** Share of the bar the level covers, 0 to 1; a level that is no number shows an empty bar. */
export function levelFraction(level: number, minimum: number, maximum: number): number {
  const fraction = (level - minimum) / (maximum - minimum)
  if (Number.isNaN(fraction)) return 0
  return Math.min(1, Math.max(0, fraction))
}

/** Smallest move of the bar's end, as a share of its length: one unit of the level's scale. */
const LEVEL_STEP = 0.01

/**
 * Where the bar's end goes for a new `fraction` when it shows `shown`: it stays for a wobble
 * smaller than a step, so a held note does not change the page at every publication; the empty
 * and the full bar are always shown as they are.
 */
export function nextShownFraction(shown: number | null, fraction: number): number {
  if (shown === null || fraction === 0 || fraction === 1) return fraction
  return Math.abs(fraction - shown) >= LEVEL_STEP ? fraction : shown
}

/** The higher the threshold, the lower the sensitivity: 100 − the threshold's percent. */
function sensitivityPercent(threshold: number, minimum: number, maximum: number): number {
  return 100 - roundHalfAwayFromZero(((threshold - minimum) / (maximum - minimum)) * 100)
}

export interface SliderIndicatorProps {
  threshold: number
  /** The level when built; `subscribeLevel` then moves the bar without a rebuild. */
  level: number
  /** Calls its argument with every new level; returns the unsubscribe. */
  subscribeLevel?: (onLevel: (level: number) => void) => () => void
  minimum: number
  maximum: number
  onChanged: (value: number) => void
}

// The slider takes its own taps, as the gear does, so they do not pause the analysis.
const keepTap = (event: SyntheticEvent) => event.stopPropagation()

/** Vertical sensitivity slider over the level bar, with the sensitivity in percent beside it. */
export function SliderIndicator({
  threshold,
  level,
  subscribeLevel,
  minimum,
  maximum,
  onChanged,
}: SliderIndicatorProps) {
  const levelBar = useRef<HTMLDivElement>(null)
  // A transform only: the compositor moves the bar, no layout or paint of the page.
  useLayoutEffect(() => {
    const bar = levelBar.current!
    let shown: number | null = null
    const show = (value: number) => {
      const fraction = nextShownFraction(shown, levelFraction(value, minimum, maximum))
      if (fraction === shown) return
      shown = fraction
      bar.style.transform = `scaleY(${fraction})`
    }
    show(level)
    return subscribeLevel?.(show)
  }, [level, subscribeLevel, minimum, maximum])
  const track = trackShape.getPreferredRect({ parentBox: SLIDER_BLOCK, sliderTheme: SLIDER_THEME })
  const sensitivity = sensitivityPercent(threshold, minimum, maximum)
  // Laid out upright rather than turned: Chromium slides a turned range input only for drags
  // along the page's horizontal axis. The native thumb stays inside its input, so the input
  // reaches one thumb radius past the track at each end: its centre then travels along the track.
  const inputStyle = {
    bottom: track.left - THUMB_RADIUS,
    height: track.width + 2 * THUMB_RADIUS,
    '--slider-track-thickness': `${track.height}px`,
    '--slider-thumb-size': `${2 * THUMB_RADIUS}px`,
  } as CSSProperties
  return (
    <div className="slider-indicator">
      <div className="slider-indicator__block" onClick={keepTap} onPointerUp={keepTap}>
        <div className="slider-indicator__background" />
        <div ref={levelBar} className="slider-indicator__level" data-testid="level-bar" />
        <input
          className="slider-indicator__slider"
          type="range"
          min={0}
          max={maximum}
          step="any"
          value={threshold}
          aria-label="マイク感度"
          aria-valuetext={`${sensitivity}%`}
          aria-orientation="vertical"
          style={inputStyle}
          onChange={(event) => onChanged(event.currentTarget.valueAsNumber)}
        />
      </div>
      <div className="slider-indicator__label">{`マイク感度: ${sensitivity}%`}</div>
    </div>
  )
}
