// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DetectedCode, Detector } from '../../src/platform/scanner/detector.ts'
import type { FormatRequest } from '../../src/platform/scanner/formats.ts'
import type { ScanResult } from '../../src/platform/scanner/types.ts'
import { CAMERA_FAILED, type CameraDeps } from '../../src/platform/scanner/view.ts'
import { WebScanner } from '../../src/platform/scanner/web.ts'
import { deferred, settle } from '../helpers/app.ts'

/**
 * A camera track that remembers whether it was stopped and which constraints it was given, so
 * tests can check the release of the camera and the torch commands.
 */
class FakeTrack {
  stopped = false
  constraints: unknown[] = []
  constructor(private readonly torch: boolean) {}
  stop() {
    this.stopped = true
  }
  getCapabilities() {
    // A camera without a torch leaves the capability out altogether instead of reporting it as
    // false.
    return this.torch ? { torch: true } : {}
  }
  async applyConstraints(constraints: unknown) {
    this.constraints.push(constraints)
  }
}

/** A browser whose camera, detector and video frames the test drives. */
function browser({ torch = true, camera = 'ok' as 'ok' | 'refused' | 'later' } = {}) {
  const track = new FakeTrack(torch)
  // A MediaStream to the video element, with our track.
  const stream = Object.setPrototypeOf(
    { getTracks: () => [track], getVideoTracks: () => [track] },
    MediaStream.prototype,
  ) as MediaStream
  // Stays unanswered until releaseCamera(), which lets a test close the scanner while the
  // permission request is still open.
  const cameraAnswer = deferred<MediaStream>()
  const events: string[] = []
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    // Logged as soon as the call is made, before any answer, so its place relative to 'page
    // hidden' shows the real order.
    events.push('camera asked')
    if (camera === 'refused') throw new DOMException('denied', 'NotAllowedError')
    return camera === 'later' ? cameraAnswer.promise : stream
  })
  let frame: (() => void) | null = null
  let codes: DetectedCode[] = []
  // The codes are looked up at the moment of the call, so show() has to set them before it runs
  // the frame.
  const detector: Detector = { detect: vi.fn(async () => codes) }
  const formats: FormatRequest[] = []
  const deps: CameraDeps = {
    media: () => ({ getUserMedia }) as unknown as MediaDevices,
    loadDetector: async (request) => {
      formats.push(request)
      return detector
    },
    // At most one frame request is kept; cancelling it clears the variable, and a later show()
    // then has nothing to run.
    clock: () => (callback) => {
      frame = callback
      return () => (frame = null)
    },
    // The fake detector ignores its input, so an empty object is enough as an image.
    grabber: () => () => ({}) as ImageData,
  }
  const host = document.createElement('div')
  document.body.append(host)
  const uncover = vi.fn(() => events.push('page shown'))
  let onBack: (() => void) | undefined
  const scanner = new WebScanner({
    host: () => host,
    deps,
    cover: (back) => {
      onBack = back
      events.push('page hidden')
      return uncover
    },
  })
  return {
    scanner,
    host,
    track,
    events,
    getUserMedia,
    formats,
    detector,
    uncover,
    // The handler is stored when the page is covered and is not cleared afterwards, so a test can
    // send a late back gesture to a scan that has already ended.
    back: () => onBack?.(),
    releaseCamera: () => cameraAnswer.resolve(stream),
    /** The camera shows `shown` for one frame, and its decode finishes. */
    async show(...shown: DetectedCode[]) {
      codes = shown
      const callback = frame
      // Cleared first, so a request for the next frame made inside the callback is kept.
      frame = null
      callback?.()
      await settle()
    },
  }
}

const EAN: DetectedCode = { rawValue: '6901234567892', format: 'ean_13' }
const PAYMENT: DetectedCode = { rawValue: '134567890123456789', format: 'code_128' }

// Every browser() appends its own host to the body, so hosts would pile up from test to test;
// restoring the mocks also gives console.warn back.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the live scanner', () => {
  it('lies over the top of the column, reads once per start, and releases everything on close', async () => {
    const b = browser()
    const reads: ScanResult[] = []
    const live = b.scanner.createLiveScanner({ heightRatio: 0.3, color: '#1DA7FF', onCode: (r) => reads.push(r) })
    const view = b.host.querySelector<HTMLElement>('.k-scanner')!
    // The ratio is turned into a percentage: 0.3 becomes '30%'.
    expect(view.style.height).toBe('30%')
    expect(view.querySelector('video')!.hasAttribute('playsinline')).toBe(true)
    // Nothing has been awaited yet, so the camera is requested during creation and does not wait
    // for start().
    expect(b.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: 'environment' }) }),
    )
    expect(b.formats).toEqual([{ wanted: ['ean_13', 'ean_8', 'code_128'], required: ['ean_13', 'ean_8', 'code_128'] }])
    await settle()

    await b.show(EAN) // not started yet: nothing is decoded
    expect(b.detector.detect).not.toHaveBeenCalled()
    live.start()
    await b.show(EAN)
    // The first read switched reading off, so this second frame must add nothing to the list.
    await b.show(EAN)
    expect(reads).toEqual([{ result: EAN.rawValue, scanType: 'EAN_13' }])
    live.start()
    // A different code is used because the one just read would still be held. It also shows the
    // mapping: code_128 is reported as 'barcode', while ean_13 becomes 'EAN_13'.
    await b.show({ rawValue: 'A-17', format: 'code_128' })
    expect(reads.at(-1)).toEqual({ result: 'A-17', scanType: 'barcode' })

    live.close()
    expect(b.track.stopped).toBe(true)
    expect(b.host.querySelector('.k-scanner')).toBeNull()
    // After close() each control has to be harmless, including a second close(), because a page
    // may still call them while it is being torn down.
    live.start()
    live.setTorch(true)
    live.stop()
    live.close()
    await b.show(EAN)
    expect(reads).toHaveLength(2)
  })

  it('gives the camera back at once when closed before the camera answered', async () => {
    const b = browser({ camera: 'later' })
    const live = b.scanner.createLiveScanner({ heightRatio: 0.3, onCode: () => undefined })
    live.start()
    live.close()
    // The stream arrives when nobody wants it any more. It must be stopped on arrival, or the
    // camera would stay on with no view left to release it.
    b.releaseCamera()
    await settle()
    expect(b.track.stopped).toBe(true)
    await b.show(EAN)
    expect(b.detector.detect).not.toHaveBeenCalled()
  })

  it('shows a hint when the camera is refused, and nothing breaks', async () => {
    // Keeps the expected warning out of the test output and records that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const b = browser({ camera: 'refused' })
    const live = b.scanner.createLiveScanner({ heightRatio: 0.3, onCode: () => undefined })
    live.start()
    await settle()
    expect(b.host.querySelector('.k-scanner__hint')!.textContent).toBe(CAMERA_FAILED)
    expect(warn).toHaveBeenCalled()
    // There is no track to control after a refusal, so this must pass without throwing.
    live.setTorch(true)
    live.close()
    expect(b.host.querySelector('.k-scanner')).toBeNull()
  })

  it.each([
    ['a camera with a torch', true, [{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]],
    ['a camera without one', false, []],
  ])('the torch follows its setting on %s', async (_name, torch, constraints) => {
    const b = browser({ torch })
    const live = b.scanner.createLiveScanner({ heightRatio: 0.3, torch: true, onCode: () => undefined })
    // The torch can be set only once the track exists. The initial torch: true is applied when the
    // stream arrives, and setTorch(false) adds the second entry; a camera without the capability
    // gets no constraints at all.
    await settle()
    live.setTorch(false)
    expect(b.track.constraints).toEqual(constraints)
  })
})

describe('the full-screen scanner', () => {
  it('hides the page before it opens the camera, and gives the first code read', async () => {
    const b = browser()
    const result = b.scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
    // Checked without awaiting, so both steps happen inside the scanCode call itself, with the
    // page hidden before the camera is asked for.
    expect(b.events).toEqual(['page hidden', 'camera asked'])
    expect(b.host.textContent).toContain('将条码放入框内，即可自动扫描')
    // Asking for 'barCode' narrows the request, so QR codes are not even looked for.
    expect(b.formats[0].wanted).not.toContain('qr_code')
    await settle()
    await b.show(PAYMENT)
    await expect(result).resolves.toEqual({ result: PAYMENT.rawValue, scanType: 'barcode' })
    // The page comes back as the last step of a successful scan too, not just after a cancel.
    expect(b.events.at(-1)).toBe('page shown')
    expect(b.track.stopped).toBe(true)
    expect(b.host.querySelector('.k-scanner')).toBeNull()
  })

  it('shows the tip and detail it is given instead of the generic tip', async () => {
    const b = browser()
    const result = b.scanner.scanCode({ scanType: ['barCode'], tip: '请扫描顾客付款码', detail: '收款金额 ¥12.35' })
    expect(b.host.querySelector('.k-scanner__tip')?.textContent).toBe('请扫描顾客付款码')
    expect(b.host.querySelector('.k-scanner__detail')?.textContent).toBe('收款金额 ¥12.35')
    await settle()
    // Ends the first scan, because a new request is turned away while one is open.
    b.back()
    await result
    const plain = b.scanner.scanCode()
    expect(b.host.querySelector('.k-scanner__tip')?.textContent).toBe('将条码放入框内，即可自动扫描')
    // Nothing from the previous request may carry over: the generic tip is back and the detail
    // element is absent, not merely empty.
    expect(b.host.querySelector('.k-scanner__detail')).toBeNull()
    b.back()
    await plain
  })

  // The button is looked up on each call, so the second click finds none once the view is gone;
  // the back handler, by contrast, really runs twice.
  it.each([
    ['"取消"', (b: ReturnType<typeof browser>) => b.host.querySelector<HTMLButtonElement>('.k-scanner__cancel')?.click()],
    ['the back gesture', (b: ReturnType<typeof browser>) => b.back()],
  ])('%s cancels it: null, the page shown again once', async (_name, cancel) => {
    const b = browser()
    const result = b.scanner.scanCode()
    await settle()
    cancel(b)
    // A repeated cancel must not uncover the page a second time.
    cancel(b)
    await expect(result).resolves.toBeNull()
    expect(b.uncover).toHaveBeenCalledOnce()
    expect(b.host.querySelector('.k-scanner')).toBeNull()
    await b.show(EAN)
    expect(b.detector.detect).not.toHaveBeenCalled()
  })

  it('a second request while one is open gets null, and the open one goes on', async () => {
    const b = browser()
    const first = b.scanner.scanCode()
    // The refusal is immediate and makes no camera request of its own, which the single
    // getUserMedia call below confirms.
    await expect(b.scanner.scanCode()).resolves.toBeNull()
    expect(b.getUserMedia).toHaveBeenCalledOnce()
    await settle()
    await b.show(EAN)
    await expect(first).resolves.toEqual({ result: EAN.rawValue, scanType: 'EAN_13' })
    // A finished scan frees the slot, so this request opens the camera again.
    const again = b.scanner.scanCode()
    expect(b.getUserMedia).toHaveBeenCalledTimes(2)
    b.back()
    await expect(again).resolves.toBeNull()
  })
})
