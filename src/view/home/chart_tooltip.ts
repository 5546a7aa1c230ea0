// The notifier's tooltip drawn as a small white card above its point, inside the chart.
import type { ChartData } from '../../model/chart_data'
import type { ChartPosition, TooltipBehavior, TooltipView } from '../../provider/chart_controllers'

/** Room the tooltip card keeps from the chart's sides. */
const EDGE_GAP = 4

/** What the card needs of the chart: its element, and where a point is drawn. */
export interface TooltipHost {
  readonly element: HTMLElement
  /** The point's position relative to the element, in CSS pixels. */
  positionOfPoint(x: number, y: number): ChartPosition
  /** Radius of the point's marker, which the card keeps clear of. */
  readonly markerRadius: number
}

export class ChartTooltip implements TooltipView {
  private readonly card: HTMLDivElement
  private readonly lines: HTMLDivElement[]
  /** The point shown; kept as the point, so an index that shifts at the history cap moves nothing. */
  private point: ChartData | null = null

  constructor(
    private readonly host: TooltipHost,
    private readonly behavior: TooltipBehavior,
    private readonly pointAt: (index: number) => ChartData | undefined,
  ) {
    const card = document.createElement('div')
    card.className = 'chart-tooltip'
    card.setAttribute('role', 'tooltip')
    Object.assign(card.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      display: 'none',
      flexDirection: 'column',
      alignItems: 'center',
      padding: '5px 8px',
      background: '#ffffff',
      color: 'rgba(0, 0, 0, 0.87)',
      borderRadius: '4px',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
      // Never below 11 px, and larger with the browser's text size.
      fontSize: 'max(11px, 0.6875rem)',
      lineHeight: '1.3',
      pointerEvents: 'none',
      whiteSpace: 'nowrap',
      zIndex: '1',
    } satisfies Partial<CSSStyleDeclaration>)
    const line = (weight: string) => {
      const element = document.createElement('div')
      element.style.fontWeight = weight
      return element
    }
    const divider = document.createElement('div')
    Object.assign(divider.style, {
      width: '80px',
      height: '1px',
      margin: '4px 0',
      background: 'rgba(0, 0, 0, 0.12)',
    })
    this.lines = [line('700'), line('400'), line('400'), line('400')]
    card.append(this.lines[0], divider, this.lines[1], this.lines[2], this.lines[3])
    this.card = card
    host.element.append(card)
  }

  show(_seriesIndex: number, pointIndex: number): void {
    const point = this.pointAt(pointIndex)
    if (point === undefined) return
    const content = this.behavior.builder(point)
    const texts = [content.frequency, content.pitch, content.note, content.noteJa]
    texts.forEach((text, i) => {
      if (this.lines[i].textContent !== text) this.lines[i].textContent = text
    })
    this.point = point
    this.card.style.display = 'flex'
    this.place()
  }

  hide(): void {
    this.point = null
    this.card.style.display = 'none'
  }

  /** Puts the card above its point (below it near the top edge), inside the chart. */
  place(): void {
    const point = this.point
    if (point === null || point.y === null) return
    const at = this.host.positionOfPoint(point.x, point.y)
    const width = this.card.offsetWidth
    const height = this.card.offsetHeight
    const bounds = this.host.element
    const gap = this.host.markerRadius + 4
    let left = at.x - width / 2
    left = Math.min(bounds.clientWidth - width - EDGE_GAP, Math.max(EDGE_GAP, left))
    let top = at.y - gap - height
    if (top < 0) top = at.y + gap
    this.card.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`
  }

  destroy(): void {
    this.hide()
    this.card.remove()
  }
}
