import { describe, expect, test } from 'vitest'
import { ChartGestures } from '../src/view/home/chart_gestures'
import type { PanPinchStep } from '../src/view/home/chart_pan_pinch_gesture'
import { TAP_SLOP } from '../src/view/home/tap_slop'

/** A recogniser whose every output is written down as a line. */
function recorded() {
  const seen: string[] = []
  const steps: PanPinchStep[] = []
  const at = (p: { x: number; y: number }) => `${p.x},${p.y}`
  const gestures = new ChartGestures({
    onTouchDown: (p) => seen.push(`down ${at(p)}`),
    onTouchMove: (p) => seen.push(`move ${at(p)}`),
    onTouchUp: (p, isTap) => seen.push(`up ${at(p)}${isTap ? ' tap' : ''}`),
    onTouchCancel: (p) => seen.push(`cancel ${at(p)}`),
    onPanPinch: (step) => steps.push(step),
  })
  return { gestures, seen, steps }
}

describe('the chart touch recogniser', () => {
  test.each([
    { name: 'a 1 px jitter', dx: 1, dy: 0, moves: false },
    { name: 'the slop itself', dx: TAP_SLOP, dy: 0, moves: false },
    { name: 'a diagonal inside the slop', dx: 12, dy: 12, moves: false },
    { name: 'just beyond the slop', dx: TAP_SLOP + 1, dy: 0, moves: true },
  ])('$name from the touch-down is a move: $moves', ({ dx, dy, moves }) => {
    const { gestures, seen, steps } = recorded()
    gestures.down(1, { x: 100, y: 50 })
    gestures.move(1, { x: 100 + dx, y: 50 + dy })
    gestures.up(1, { x: 100 + dx, y: 50 + dy })
    expect(seen.some((line) => line.startsWith('move'))).toBe(moves)
    expect(steps.length).toBe(moves ? 1 : 0)
    expect(seen.at(-1)).toBe(`up ${100 + dx},${50 + dy}${moves ? '' : ' tap'}`)
  })

  test('the first move beyond the slop pans from the touch-down; later ones all count', () => {
    const { gestures, seen, steps } = recorded()
    gestures.down(1, { x: 100, y: 50 })
    gestures.move(1, { x: 90, y: 50 })
    gestures.move(1, { x: 70, y: 50 })
    gestures.move(1, { x: 71, y: 50 })
    gestures.move(1, { x: 71, y: 50 })
    expect(seen).toEqual(['down 100,50', 'move 70,50', 'move 71,50'])
    expect(steps.map((s) => [s.x.previousMiddle, s.x.middle, s.x.spread])).toEqual([
      [100, 70, 0],
      [70, 71, 0],
    ])
  })

  test('two fingers pinch by their spread along each axis; a third finger makes no step', () => {
    const { gestures, seen, steps } = recorded()
    gestures.down(1, { x: 100, y: 50 })
    gestures.down(2, { x: 140, y: 50 })
    gestures.down(3, { x: 200, y: 80 })
    gestures.move(2, { x: 180, y: 50 })
    gestures.move(3, { x: 260, y: 80 })
    expect(steps).toEqual([
      {
        x: { previousMiddle: 120, middle: 140, previousSpread: 40, spread: 80 },
        y: { previousMiddle: 50, middle: 50, previousSpread: 0, spread: 0 },
      },
    ])
    expect(seen.filter((line) => line.startsWith('down'))).toHaveLength(3)
  })

  test.each([2, 3])('%s fingers lifted without moving are never a tap', (count) => {
    const { gestures, seen } = recorded()
    for (let id = 1; id <= count; id++) gestures.down(id, { x: 40 * id, y: 50 })
    for (let id = 1; id <= count; id++) gestures.up(id, { x: 40 * id, y: 50 })
    expect(seen.filter((line) => line.endsWith('tap'))).toEqual([])
    // The next one-finger touch is a tap again.
    gestures.down(9, { x: 10, y: 10 })
    gestures.up(9, { x: 10, y: 10 })
    expect(seen.at(-1)).toBe('up 10,10 tap')
  })

  test('a cancel is reported as one, and a finger it never saw go down is ignored', () => {
    const { gestures, seen } = recorded()
    gestures.up(7, { x: 1, y: 1 })
    gestures.move(7, { x: 50, y: 1 })
    gestures.down(1, { x: 10, y: 10 })
    gestures.cancel(1, { x: 10, y: 10 })
    gestures.up(1, { x: 10, y: 10 })
    expect(seen).toEqual(['down 10,10', 'cancel 10,10'])
  })
})
