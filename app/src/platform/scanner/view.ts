import './scanner.css'
import { loadDetector, type DetectedCode, type Detector, type DetectorLoader, type FrameSource } from './detector.ts'
import type { FormatRequest } from './formats.ts'
import { frameGrabber } from './frame.ts'
import { DecodeLoop, videoFrameClock, type FrameClock, type HeldCode } from './loop.ts'

export const CAMERA_FAILED = '无法打开相机，请检查相机权限'
export const DECODER_FAILED = '扫码功能加载失败，请稍后重试'

/** Longest side of the picture handed to the detector: the live view's and the full-screen one's. */
const LIVE_MAX_SIDE = 640
const FULL_MAX_SIDE = 1280

/** What a camera view needs from the browser; tests hand in stubs. */
export interface CameraDeps {
  media(): MediaDevices | undefined
  loadDetector: DetectorLoader
  clock(video: HTMLVideoElement): FrameClock
  /** Makes the function that captures a frame of `video` for decoding: inside `area`, or whole. */
  grabber(video: HTMLVideoElement, area: (() => Element) | null): () => FrameSource | null
}

export const browserCameraDeps: CameraDeps = {
  media: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  loadDetector,
  clock: videoFrameClock,
  grabber: (video, area) => frameGrabber(video, area, area ? LIVE_MAX_SIDE : FULL_MAX_SIDE),
}

export interface CameraViewOptions {
  /** Extra classes of the root element (its placement). */
  classes: string[]
  color?: string
  formats: FormatRequest
  torch?: boolean
  /**
   * 'view': what the view shows of the camera (the live view, where the camera is cropped to a
   * band); 'camera': the camera's whole frame (the full-screen scanner, so a code that is only
   * partly in view on a landscape camera is still read).
   */
  decode: 'view' | 'camera'
  onRead(code: DetectedCode): void
  /** Carries the code held in view from one view to the next (see DecodeLoopOptions.memory). */
  memory?: HeldCode
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
}

/**
 * A camera picture with a frame and a moving scan line, decoding while started. It opens the
 * camera and loads the detector as soon as it is made; a camera that cannot be had leaves a
 * short hint in the view and nothing else. Every method is harmless after close().
 */
export class CameraView {
  readonly root: HTMLDivElement
  readonly video: HTMLVideoElement
  readonly frame: HTMLDivElement
  private readonly hint: HTMLDivElement
  private stream: MediaStream | null = null
  private loop: DecodeLoop | null = null
  private wantReading = false
  private torch: boolean
  private closed = false
  private warned = false

  constructor(
    private readonly options: CameraViewOptions,
    private readonly deps: CameraDeps,
  ) {
    this.torch = options.torch === true
    this.root = element('div', 'k-scanner', ...options.classes, 'k-scanner--stopped')
    if (options.color) this.root.style.setProperty('--k-scan-color', options.color)
    this.video = element('video', 'k-scanner__video')
    // Inline, silent and playing by itself: what mobile browsers need to show a camera picture.
    this.video.setAttribute('playsinline', '')
    this.video.setAttribute('muted', '')
    this.video.setAttribute('autoplay', '')
    this.video.muted = true
    this.video.autoplay = true
    this.frame = element('div', 'k-scanner__frame')
    this.frame.append(element('div', 'k-scanner__line'))
    this.hint = element('div', 'k-scanner__hint')
    this.hint.hidden = true
    this.root.append(this.video, this.frame, this.hint)
    void this.open()
  }

  start(): void {
    if (this.closed) return
    this.wantReading = true
    this.root.classList.remove('k-scanner--stopped')
    this.loop?.start()
  }

  stop(): void {
    if (this.closed) return
    this.wantReading = false
    this.root.classList.add('k-scanner--stopped')
    this.loop?.stop()
  }

  setTorch(on: boolean): void {
    if (this.closed) return
    this.torch = on
    this.applyTorch()
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.wantReading = false
    this.loop?.close()
    this.loop = null
    this.release(this.stream)
    this.stream = null
    this.video.srcObject = null
    this.root.remove()
  }

  private async open(): Promise<void> {
    const media = this.deps.media()
    const camera =
      media && typeof media.getUserMedia === 'function'
        ? media.getUserMedia(CONSTRAINTS)
        : Promise.reject(new Error('no camera access on this page'))
    // The detector loads while the camera starts.
    const detector = this.deps.loadDetector(this.options.formats)
    detector.catch(() => undefined)
    let stream: MediaStream
    try {
      stream = await camera
    } catch (error) {
      if (!this.closed) this.showHint(CAMERA_FAILED, error)
      return
    }
    if (this.closed) {
      // Closed while the camera was starting: give it back at once.
      this.release(stream)
      return
    }
    this.stream = stream
    this.video.srcObject = stream
    this.video.play()?.catch(() => undefined)
    this.applyTorch()
    // Some phones only report the torch once the camera delivers pictures.
    this.video.addEventListener('playing', () => this.applyTorch(), { once: true })
    let found: Detector
    try {
      found = await detector
    } catch (error) {
      if (!this.closed) this.showHint(DECODER_FAILED, error)
      return
    }
    if (this.closed) return
    const area = this.options.decode === 'view' ? () => this.root : null
    this.loop = new DecodeLoop({
      clock: this.deps.clock(this.video),
      grab: this.deps.grabber(this.video, area),
      detect: (source) => found.detect(source),
      memory: this.options.memory,
      onRead: (code) => {
        this.wantReading = false
        this.root.classList.add('k-scanner--stopped')
        this.options.onRead(code)
      },
      // Told once: a frame that fails tends to be followed by many more.
      onError: (error) => {
        if (this.warned) return
        this.warned = true
        console.warn('[scanner] a frame could not be decoded:', error)
      },
    })
    if (this.wantReading) this.loop.start()
  }

  private applyTorch(): void {
    const track = this.stream?.getVideoTracks()[0]
    if (!track) return
    try {
      const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
      if (!capabilities.torch) return
      const torch = { torch: this.torch } as MediaTrackConstraintSet
      track.applyConstraints({ advanced: [torch] }).catch(() => undefined)
    } catch {
      /* no torch control on this camera */
    }
  }

  private release(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) track.stop()
  }

  private showHint(text: string, error: unknown): void {
    console.warn('[scanner]', text, error)
    this.hint.textContent = text
    this.hint.hidden = false
    this.root.classList.add('k-scanner--failed')
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, ...classes: string[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.classList.add(...classes)
  return node
}
