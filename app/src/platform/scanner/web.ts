import { liveFormats, scanCodeFormats, toScanType } from './formats.ts'
import type { LiveScanner, LiveScannerOptions, ScanCodeOptions, ScanResult, Scanner } from './types.ts'
import { browserCameraDeps, CameraView, type CameraDeps } from './view.ts'
import type { HeldCode } from './loop.ts'

export const SCAN_TIP = '将条码放入框内，即可自动扫描'
export const CANCEL = '取消'

export interface WebScannerOptions {
  /**
   * Hides the current page while the full-screen scanner is open: runs its onHide and returns
   * the function that runs its onShow. `onBack` takes the phone's back gesture meanwhile.
   */
  cover?: (onBack: () => void) => () => void
  /** Where the views go: the app column (#app) when there is one, else the body. */
  host?: () => HTMLElement
  deps?: Partial<CameraDeps>
}

/** The camera scanners of the browser: views laid over the app column. */
export class WebScanner implements Scanner {
  private readonly deps: CameraDeps
  private scanning = false
  /** What the live scanners hold in view, from one to the next (a page shown again makes a new one). */
  private readonly liveHeld: HeldCode = { value: null }

  constructor(private readonly options: WebScannerOptions = {}) {
    this.deps = { ...browserCameraDeps, ...options.deps }
  }

  /**
   * The view spans the app column's width from its top, `heightRatio` of its height, at
   * z-index 5. Page pieces that lie over it go into the column too (not inside the page, whose
   * transform makes it a layer of its own) with a z-index of 10 or more.
   */
  createLiveScanner(options: LiveScannerOptions): LiveScanner {
    const view = new CameraView(
      {
        classes: [],
        decode: 'view',
        memory: this.liveHeld,
        color: options.color,
        formats: liveFormats(options.formats),
        torch: options.torch,
        onRead: (code) => options.onCode({ result: code.rawValue, scanType: toScanType(code.format) }),
      },
      this.deps,
    )
    const ratio = Math.min(1, Math.max(0, options.heightRatio))
    view.root.style.height = `${ratio * 100}%`
    this.mount(view.root)
    return {
      start: () => view.start(),
      stop: () => view.stop(),
      setTorch: (on) => view.setTorch(on),
      close: () => view.close(),
    }
  }

  scanCode(options: ScanCodeOptions = {}): Promise<ScanResult | null> {
    // One at a time: a second request while one is open (a double tap) gets nothing.
    if (this.scanning) return Promise.resolve(null)
    this.scanning = true
    const formats = scanCodeFormats(options.scanType)
    const barsOnly = !formats.wanted.includes('qr_code')
    return new Promise((resolve) => {
      let done = false
      const finish = (result: ScanResult | null): void => {
        if (done) return
        done = true
        view.close()
        this.scanning = false
        uncover()
        resolve(result)
      }
      // The page beneath is hidden first, so it gives the camera back before this view asks.
      const uncover = this.options.cover?.(() => finish(null)) ?? (() => undefined)
      const view = new CameraView(
        {
          classes: ['k-scanner--full', ...(barsOnly ? ['k-scanner--bars'] : [])],
          formats,
          decode: 'camera',
          onRead: (code) => finish({ result: code.rawValue, scanType: toScanType(code.format) }),
        },
        this.deps,
      )
      const tip = document.createElement('div')
      tip.className = 'k-scanner__tip'
      tip.textContent = options.tip ?? SCAN_TIP
      view.frame.append(tip)
      if (options.detail) {
        const detail = document.createElement('div')
        detail.className = 'k-scanner__detail'
        detail.textContent = options.detail
        view.frame.append(detail)
      }
      const cancel = document.createElement('button')
      cancel.type = 'button'
      cancel.className = 'k-scanner__cancel'
      cancel.textContent = CANCEL
      cancel.addEventListener('click', () => finish(null))
      view.root.append(cancel)
      this.mount(view.root)
      view.start()
    })
  }

  private mount(root: HTMLElement): void {
    const host = this.options.host?.() ?? document.getElementById('app') ?? document.body
    if (host === document.body) root.classList.add('k-scanner--fixed')
    host.append(root)
  }
}
