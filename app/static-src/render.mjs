// Renders the app's pictures from the SVG sources beside this file into app/static/.
// The PNGs are committed; run this only after changing a source:
//   node app/static-src/render.mjs        (Chromium from KASSIVO_CHROMIUM or /usr/bin/chromium)
// The logo is what a first start shows while the app loads over the phone's network, so it is
// then cut to a palette (7 KiB to under 3 KiB, the same to the eye):
//   pngquant --quality 85-98 --speed 1 --force --ext .png app/static/images/logo.png
//
// The new-order chime app/static/mp3/xindingdan.mp3 is made with sox and lame:
//   sox -n -r 44100 -c 1 /tmp/chime.wav synth 0.3 sine 880 fade 0.005 0.3 0.12 : synth 0.7 sine 1318.5 fade 0.005 0.7 0.5 gain -3
//   lame --quiet -b 64 /tmp/chime.wav app/static/mp3/xindingdan.mp3
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'static')

const jobs = [
  ['logo.svg', 'images/logo.png', 240],
  ['zhanghao.svg', 'images/zhanghao.png', 48],
  ['mima.svg', 'images/mima.png', 48],
  ['logo.svg', 'icons/icon-192.png', 192],
  ['logo.svg', 'icons/icon-512.png', 512],
  ['icon-maskable.svg', 'icons/icon-maskable-512.png', 512],
  ['logo.svg', 'favicon.png', 64],
  ['wode.svg', 'images/wode.png', 80],
  ['bianji.svg', 'images/bianji.png', 80],
  ['sousuo.svg', 'images/sousuo.png', 48],
  ['xiangji.svg', 'images/xiangji.png', 64],
]

const browser = await chromium.launch({ executablePath: process.env.KASSIVO_CHROMIUM || '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [source, target, size] of jobs) {
    const svg = readFileSync(join(here, source)).toString('base64')
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="pic" width="${size}" height="${size}" style="display:block" src="data:image/svg+xml;base64,${svg}"></body></html>`,
    )
    await page.locator('#pic').evaluate((img) => img.decode())
    await page.screenshot({ path: join(out, target), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    console.log(`${target} (${size}px)`)
  }
} finally {
  await browser.close()
}
