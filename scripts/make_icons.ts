// Renders public/icons/icon.svg to the PNG sizes the manifest names, with the system Chromium.
// Run after changing the SVG: npx tsx scripts/make_icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/browser'

const svg = readFileSync('public/icons/icon.svg', 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(
      `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
    )
    writeFileSync(`public/icons/icon-${size}.png`, await page.screenshot({ omitBackground: false }))
    await page.close()
  }
} finally {
  await browser.close()
}
