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
 * `y`, so a gap breaks the line and a lone point between two gaps draws nothing.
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
  const last = Math.min(to, xs.length - 1)
  for (let i = Math.max(0, from); i <= last; i++) {
    const y = ys[i]
    if (y === null || y === undefined) {
      isDown = false
      continue
    }
    const px = Math.round(xPos(xs[i]))
    const py = Math.round(yPos(y))
    if (isDown) pen.lineTo(px, py)
    else pen.moveTo(px, py)
    isDown = true
  }
}
