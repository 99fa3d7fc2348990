// Renders the merchant home's pictures from the SVG sources beside this file into app/static/.
// The outputs are committed; run this only after changing a source:
//   node app/static-src/render-home.mjs   (Chromium from KASSIVO_CHROMIUM or /usr/bin/chromium)
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'static')

// [source, target, width, height]; a .jpg target is written as an opaque JPEG.
const jobs = [
  ['banner.svg', 'images/b.jpg', 750, 300],
  ['badge-open.svg', 'images/on1.png', 168, 60],
  ['badge-closed.svg', 'images/off1.png', 168, 60],
  ['shop-default.svg', 'images/shop-default.png', 192, 192],
]

const browser = await chromium.launch({ executablePath: process.env.KASSIVO_CHROMIUM || '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [source, target, width, height] of jobs) {
    const svg = readFileSync(join(here, source)).toString('base64')
    const jpeg = target.endsWith('.jpg')
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}"><img id="pic" width="${width}" height="${height}" style="display:block" src="data:image/svg+xml;base64,${svg}"></body></html>`,
    )
    await page.locator('#pic').evaluate((img) => img.decode())
    const clip = { x: 0, y: 0, width, height }
    if (jpeg) await page.screenshot({ path: join(out, target), type: 'jpeg', quality: 88, clip })
    else await page.screenshot({ path: join(out, target), omitBackground: true, clip })
    console.log(`${target} (${width}×${height})`)
  }
} finally {
  await browser.close()
}
