// Loaded lazily by detector.ts: the ZXing polyfill and its WebAssembly, served from the app's
// own files. Left to itself the polyfill would fetch the .wasm from a CDN.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** Resolves with the detector class once the WebAssembly is compiled. */
export async function ready(): Promise<typeof BarcodeDetector> {
  try {
    // The module is kept after the first success; the same overrides return it again.
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    })
  } catch (error) {
    // It would keep the failed attempt: drop it, so the next scanner downloads again.
    purgeZXingModule()
    throw error
  }
  return BarcodeDetector
}
