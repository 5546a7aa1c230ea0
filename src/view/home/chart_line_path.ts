// The pitch line as one stroke lifted at the points without a pitch. uPlot's own line leaves its
// gaps by clipping to a rectangle between every two gaps, and without a GPU such a clip costs more
// to draw than the line.

/** What a path needs to be traced: a Path2D, or a recorder in tests. */
export interface Pen {
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
}

/**
 * Traces the points `from`…`to` (both included) of the columns: the pen lifts at a point without
 * `y`, so a gap breaks the line and a lone point between two gaps draws nothing. A point on the
 * straight way between its neighbours' pixels is left out: a held note is one segment, not a join
 * per tick, each of which costs its rasterising.
 */
export function traceLine(
  pen: Pen,
  xs: readonly number[],
  ys: readonly (number | null)[],
  from: number,
  to: number,
  xPos: (x: number) => number,
  yPos: (y: number) => number,
): void {
  let isDown = false
  // The last vertex traced, and the end of the segment from it not yet traced.
  let ax = 0
  let ay = 0
  let bx = 0
  let by = 0
  let hasEnd = false
  const last = Math.min(to, xs.length - 1)
  for (let i = Math.max(0, from); i <= last; i++) {
    const y = ys[i]
    if (y === null || y === undefined) {
      if (hasEnd) pen.lineTo(bx, by)
      hasEnd = false
      isDown = false
      continue
    }
    const px = Math.round(xPos(xs[i]))
    const py = Math.round(yPos(y))
    if (!isDown) {
      pen.moveTo(px, py)
      ax = px
      ay = py
      isDown = true
    } else if (!hasEnd) {
      hasEnd = true
    } else if (!continuesStraight(ax, ay, bx, by, px, py)) {
      pen.lineTo(bx, by)
      ax = bx
      ay = by
    }
    bx = px
    by = py
  }
  if (hasEnd) pen.lineTo(bx, by)
}

/** The way a → b → p is one straight stroke: b lies on it and the pen does not turn back. */
function continuesStraight(ax: number, ay: number, bx: number, by: number, px: number, py: number) {
  const cross = (bx - ax) * (py - ay) - (by - ay) * (px - ax)
  const forward = (bx - ax) * (px - bx) + (by - ay) * (py - by)
  return cross === 0 && forward >= 0
}
