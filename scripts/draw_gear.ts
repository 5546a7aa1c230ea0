// Draws the settings button, public/assets/gear.png: a gear, 22 × 22 CSS pixels at 3× resolution.
// Run: npx tsx scripts/draw_gear.ts (needs the system Chromium, as the browser tests do).
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/browser'

const SIZE = 22
const SCALE = 3
const TEETH = 8

/** A gear outline around (0, 0) in a 24-unit box: flat-topped teeth on a ring, with a hole. */
function gearPath(): string {
  const outer = 11
  const root = 8.4
  const hole = 3.6
  const points: string[] = []
  const step = (2 * Math.PI) / TEETH
  // Each tooth: a slightly narrower top than base, so it reads as a gear at small sizes.
  for (let i = 0; i < TEETH; i++) {
    const centre = i * step - Math.PI / 2
    const corners: [number, number][] = [
      [root, centre - step * 0.3],
      [outer, centre - step * 0.2],
      [outer, centre + step * 0.2],
      [root, centre + step * 0.3],
    ]
    for (const [radius, angle] of corners) {
      points.push(
        `${(radius * Math.cos(angle)).toFixed(3)},${(radius * Math.sin(angle)).toFixed(3)}`,
      )
    }
  }
  const ring = `M${points.join('L')}Z`
  const circle = `M${hole},0A${hole},${hole} 0 1 0 ${-hole},0A${hole},${hole} 0 1 0 ${hole},0Z`
  return `${ring}${circle}`
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="-12 -12 24 24">
  <path d="${gearPath()}" fill="#ffffff" fill-rule="evenodd"/>
</svg>`

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  const page = await browser.newPage({
    viewport: { width: SIZE, height: SIZE },
    deviceScaleFactor: SCALE,
  })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  const out = resolve(import.meta.dirname, '../public/assets/gear.png')
  writeFileSync(out, png)
  console.log(`wrote ${out} (${png.length} bytes)`)
} finally {
  await browser.close()
}
