import type { FormatRequest } from './formats.ts'

/** What a frame is handed to the detector as. */
export type FrameSource = HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement | ImageBitmap | ImageData

export interface DetectedCode {
  rawValue: string
  format: string
}

/** The part of the BarcodeDetector API the scanner uses (the browser's own or the polyfill). */
export interface Detector {
  detect(source: FrameSource): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<readonly string[]>
}

export type DetectorLoader = (formats: FormatRequest) => Promise<Detector>

let polyfill: Promise<DetectorClass> | null = null

/**
 * The browser's own BarcodeDetector when it reads every required format, else the ZXing
 * polyfill. The polyfill and its WebAssembly are fetched here, on the first scanner that
 * opens, never with the first screen.
 */
export const loadDetector: DetectorLoader = async ({ wanted, required }) => {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    try {
      const supported = new Set(await native.getSupportedFormats())
      if (required.every((f) => supported.has(f))) return new native({ formats: wanted.filter((f) => supported.has(f)) })
    } catch {
      /* an unusable native detector: fall back to the polyfill */
    }
  }
  // The class's format list is typed as its own names; ours are checked by its constructor.
  const loading = (polyfill ??= import('./zxing.ts').then(async (m) => (await m.ready()) as unknown as DetectorClass))
  let Polyfill: DetectorClass
  try {
    Polyfill = await loading
  } catch (error) {
    // A failed download (offline, say) is tried again by the next scanner.
    polyfill = null
    throw error
  }
  return new Polyfill({ formats: wanted })
}
