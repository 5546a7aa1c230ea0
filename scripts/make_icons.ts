// Renders public/icons/icon.svg to the PNGs of the web manifest and of the Android shell (launcher
// icons and splash pictures, at the sizes already in android/), with the system Chromium, then
// takes the manifest's screenshots of the app built with them.
// Run after changing the SVG or the screens: npx tsx scripts/make_icons.ts
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/support/browser'
import { makeScreenshots } from './make_screenshots.ts'

const background = '#262626'
const svg = readFileSync('public/icons/icon.svg', 'utf8')
// The drawing alone, for pictures whose background is not part of the icon.
const drawing = svg.replace(/<rect width="512" height="512"[^>]*\/>/, '')

interface Picture {
  width: number
  height: number
  /** Side of the drawing, centred. */
  side: number
  markup: string
  fill?: string
  round?: boolean
}

async function render(browser: Browser, path: string, picture: Picture): Promise<void> {
  const { width, height, side, markup, fill, round } = picture
  const page = await browser.newPage({ viewport: { width, height } })
  const sized = markup.replace('<svg ', `<svg width="${side}" height="${side}" `)
  const clip = round ? 'border-radius:50%;overflow:hidden;' : ''
  await page.setContent(
    `<body style="margin:0;display:flex;align-items:center;justify-content:center;` +
      `width:${width}px;height:${height}px;background:${fill ?? 'transparent'}">` +
      `<div style="${clip}width:${side}px;height:${side}px;line-height:0">${sized}</div></body>`,
  )
  writeFileSync(path, await page.screenshot({ omitBackground: !fill }))
  await page.close()
}

function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(16, 24)
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  for (const size of [192, 512])
    await render(browser, `public/icons/icon-${size}.png`, {
      width: size,
      height: size,
      side: size,
      markup: svg,
    })

  const res = 'android/app/src/main/res'
  if (existsSync(res)) {
    for (const folder of readdirSync(res)) {
      const dir = join(res, folder)
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (!name.endsWith('.png')) continue
        const { width, height } = pngSize(path)
        if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png')
          await render(browser, path, {
            width,
            height,
            side: width,
            markup: svg,
            round: name === 'ic_launcher_round.png',
          })
        else if (name === 'ic_launcher_foreground.png')
          await render(browser, path, { width, height, side: width, markup: drawing })
        else if (name === 'splash.png')
          await render(browser, path, {
            width,
            height,
            side: Math.round(Math.min(width, height) * 0.5),
            markup: drawing,
            fill: background,
          })
      }
    }
    writeFileSync(
      join(res, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
    )
  }
} finally {
  await browser.close()
}

await makeScreenshots()
