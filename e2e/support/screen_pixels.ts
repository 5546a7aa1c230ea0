// What the screen shows, as pixels: canvases handed to a worker cannot be read from the page, so
// tests read a screenshot instead, decoded by the page itself.
import type { Page } from 'playwright-core'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The RGBA pixels of the screen inside `clip` (page coordinates), at the screen's density. */
export async function screenPixels(
  page: Page,
  clip: Box,
): Promise<{ width: number; height: number; data: number[] }> {
  const png = await page.screenshot({ clip, animations: 'allow', caret: 'initial' })
  return page.evaluate(decodePng, png.toString('base64'))
}

/** Decodes a base64 PNG into RGBA pixels; runs in the page (any browser's), which has a decoder. */
async function decodePng(
  base64: string,
): Promise<{ width: number; height: number; data: number[] }> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
  return { width: bitmap.width, height: bitmap.height, data: [...data] }
}

/** Pixels of `data` (RGBA) that are opaque white: the newest point's marker. */
export function whitePixels(data: readonly number[]): number {
  let count = 0
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 250 && data[i + 1] > 250 && data[i + 2] > 250 && data[i + 3] > 250) count++
  }
  return count
}
