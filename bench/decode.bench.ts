// Decoding from the camera: Chromium's fake camera films a printed EAN-13 (640×480 at 30 frames
// per second) and the app's own live scanner reads it, restarted after every read. Figures:
// the time from the camera stream starting to the first read (cold, with the decoder still to
// download, then warm), and reads per second against the camera's own frame rate.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureAppBuild } from '../scripts/lib/prepare.mjs'
import { fakeCameraArgs, writeBarcodeY4m } from '../e2e/support/camera.ts'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startKassivo } from '../e2e/support/kassivo.ts'

/**
 * Writes the barcode video to a temporary directory, starts the server and a browser whose camera
 * plays it, then runs `measure` twice on the same page. `measure` executes inside the page: it
 * wraps `getUserMedia` to time the stream, opens a live scanner and collects counts until a timer
 * set by the first read resolves its promise. The rates come from the first, longer run, and the
 * second supplies the warm figure.
 */
const CODE = '6901234567892'
const RUN_MS = 5000

interface Figures {
  openToStreamMs: number
  streamToFirstReadMs: number
  reads: number
  frames: number
  seconds: number
  wrong: number
}

ensureAppBuild()
const dir = mkdtempSync(join(tmpdir(), 'kassivo-bench-camera-'))
const file = join(dir, 'ean13.y4m')
await writeBarcodeY4m(CODE, file, { format: 'ean13' })
const k = await startKassivo()
const browser = await launchBrowser(fakeCameraArgs(file))
try {
  const context = await phoneContext(browser, k.url)
  // Init scripts run before the page's own scripts, so the flag is already stored when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('kassivo:debug', '1'))
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  const page = await context.newPage()
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__kassivo?.platform.navigator.current()))

  // The inner function is serialised into the page and cannot see this module's variables, so
  // `runMs` and the code go in as an argument and only plain numbers come back.
  const measure = (runMs: number) =>
    page.evaluate(
      ({ runMs, code }) =>
        new Promise<Figures>((resolve) => {
          const media = navigator.mediaDevices
          // Bound because the browser's method throws when called without its `MediaDevices`
          // object as `this`.
          const getUserMedia = media.getUserMedia.bind(media)
          let streamAt = 0
          media.getUserMedia = async (constraints) => {
            const stream = await getUserMedia(constraints)
            streamAt = performance.now()
            return stream
          }
          const openedAt = performance.now()
          let firstAt = 0
          let reads = 0
          let wrong = 0
          let frames = 0
          // `requestVideoFrameCallback` fires once per registration, so `tick` registers itself
          // again for the next frame.
          const countFrames = (video: HTMLVideoElement) => {
            const tick = () => {
              frames++
              if (firstAt) video.requestVideoFrameCallback(tick)
            }
            video.requestVideoFrameCallback(tick)
          }
          const scanner = (window as any).__kassivo.platform.scanner.createLiveScanner({
            heightRatio: 0.3,
            onCode(read: { result: string; scanType: string }) {
              // A wrong read still counts as a read, and the first one is checked too.
              if (read.result !== code || read.scanType !== 'EAN_13') wrong++
              const now = performance.now()
              // The first read opens the timed window and is left out of `reads`: 150 further
              // reads in 5 s give 30.0 per second.
              if (!firstAt) {
                firstAt = now
                countFrames(document.querySelector<HTMLVideoElement>('.k-scanner video')!)
                setTimeout(() => {
                  const seconds = (performance.now() - firstAt) / 1000
                  scanner.close()
                  // Put back so that the next run wraps the browser's method and not this run's
                  // wrapper.
                  media.getUserMedia = getUserMedia
                  resolve({
                    openToStreamMs: streamAt - openedAt,
                    streamToFirstReadMs: firstAt - streamAt,
                    reads,
                    frames,
                    seconds,
                    wrong,
                  })
                }, runMs)
              } else reads++
              scanner.start()
            },
          })
          scanner.start()
        }),
      { runMs, code: CODE },
    )

  // Must come first: the page is not reloaded in between, so the second run finds the decoder
  // already loaded.
  const cold = await measure(RUN_MS)
  const warm = await measure(1000)
  const fps = cold.reads / cold.seconds
  const cameraFps = cold.frames / cold.seconds
  const row = (name: string, value: string, target: string) => console.log(`${name.padEnd(44)} ${value.padStart(10)}   ${target}`)
  console.log(`Live scanner on Chromium's fake camera (640×480 EAN-13, the app's decoder, ${RUN_MS / 1000} s)`)
  row('camera open → stream started (cold)', `${cold.openToStreamMs.toFixed(0)} ms`, '')
  row('stream started → first read (cold)', `${cold.streamToFirstReadMs.toFixed(0)} ms`, 'target ≤ 300 ms')
  row('stream started → first read (warm)', `${warm.streamToFirstReadMs.toFixed(0)} ms`, 'target ≤ 300 ms')
  row('reads per second', fps.toFixed(1), 'target ≥ 30')
  row('camera frames per second', cameraFps.toFixed(1), '')
  // The seconds cancel out, leaving reads over frames: 147 reads in 150 frames print 0.98.
  row('reads / camera frames', (fps / cameraFps).toFixed(2), 'target 1.00')
  if (cold.wrong + warm.wrong) row('wrong reads', String(cold.wrong + warm.wrong), 'target 0')
} finally {
  // The browser goes first, as its camera plays the file in the directory removed last.
  await browser.close()
  await k.stop()
  rmSync(dir, { recursive: true, force: true })
}
