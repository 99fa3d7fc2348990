/*
 * Checks the scanner's format tables, its frame geometry, its choice between a native and a
 * polyfilled barcode detector, and the version match of the bundled decoder. The first two groups
 * call pure functions with fixed tables. The detector group replaces the polyfill module with a
 * mock and the global BarcodeDetector with a stub, then reads which class was constructed and with
 * which formats. That group shares the recorded constructions, the mock and the module cache, so
 * all three are reset after each of its tests. The last group reads the installed packages from
 * disk.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Detector } from '../../src/platform/scanner/detector.ts'
import { liveFormats, scanCodeFormats, toScanType } from '../../src/platform/scanner/formats.ts'
import { coverRegion, decodeSize, type Rect, type Size } from '../../src/platform/scanner/frame.ts'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const polyfill = vi.hoisted(() => ({ ready: vi.fn() }))
vi.mock('../../src/platform/scanner/zxing.ts', () => polyfill)

describe('code types', () => {
  it.each([
    ['ean_13', 'EAN_13'],
    ['ean_8', 'EAN_8'],
    ['qr_code', 'QR_CODE'],
    ['code_128', 'barcode'],
    ['upc_e', 'barcode'],
    ['itf', 'barcode'],
    ['code_39', 'barcode'],
  ])('%s reads as %s', (format, type) => {
    expect(toScanType(format)).toBe(type)
  })

  it('the full-screen scanner asks for the kinds it was given', () => {
    const bars = scanCodeFormats(['barCode'])
    // `required` is the smaller list a native detector must support in full, `wanted` the wider
    // one to ask for; itf and code_39 are wanted without being required.
    expect(bars.required).toEqual(['ean_13', 'ean_8', 'code_128'])
    expect(bars.wanted).toEqual(expect.arrayContaining(['ean_13', 'ean_8', 'code_128', 'itf', 'code_39']))
    expect(bars.wanted).not.toContain('qr_code')
    expect(scanCodeFormats(['qrCode'])).toEqual({ wanted: ['qr_code'], required: ['qr_code'] })
    const both = scanCodeFormats(undefined)
    expect(both.required).toEqual(['ean_13', 'ean_8', 'code_128', 'qr_code'])
  })

  it('the live scanner reads goods barcodes unless told otherwise', () => {
    expect(liveFormats(undefined).wanted).toEqual(['ean_13', 'ean_8', 'code_128'])
    // A repeated format is passed on once.
    expect(liveFormats(['qr_code', 'qr_code'])).toEqual({ wanted: ['qr_code'], required: ['qr_code'] })
  })
})

describe('the decoded part of the frame', () => {
  type Case = [name: string, video: Size, box: Size, region: Rect, expected: Rect | null]
  const band = { width: 390, height: 253 }
  const wholeBand = { x: 0, y: 0, ...band }
  // Rounding goes outward, so no partly visible row is lost. In the first case the visible rows
  // run from (480 − 415.2) / 2 = 32.4 to 447.6, which gives y 32 and an end at 448, a height of
  // 416. Upright, 406.5 to 873.5 becomes 406 to 874, a height of 468.
  const cases: Case[] = [
    // 640/390 px per CSS px; the band shows 253 × 640/390 = 415 of the 480 rows.
    ['a landscape camera in the band', { width: 640, height: 480 }, band, wholeBand, { x: 0, y: 32, width: 640, height: 416 }],
    // A phone held upright: the band shows a strip across the middle of the tall frame.
    [
      'an upright phone camera in the band',
      { width: 720, height: 1280 },
      band,
      wholeBand,
      { x: 0, y: 406, width: 720, height: 468 },
    ],
    [
      'a region partly outside the frame is clamped',
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { x: -50, y: 400, width: 200, height: 200 },
      { x: 0, y: 400, width: 150, height: 80 },
    ],
    [
      'a region beside the picture',
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { x: 700, y: 0, width: 50, height: 50 },
      null,
    ],
    ['a video without frames yet', { width: 0, height: 0 }, band, wholeBand, null],
  ]
  it.each(cases)('%s', (_name, video, box, region, expected) => {
    expect(coverRegion(video, box, region)).toEqual(expected)
  })

  // The longer side is capped and the other follows in proportion: 720 to 640 turns 468 into 468 ×
  // 640 / 720 = 416. A region already within the limit is not enlarged.
  it.each([
    [{ width: 720, height: 468 }, 640, { width: 640, height: 416 }],
    [{ width: 1280, height: 720 }, 1280, { width: 1280, height: 720 }],
    [{ width: 300, height: 200 }, 640, { width: 300, height: 200 }],
  ])('%o is decoded at most %i a side', (region, max, size) => {
    expect(decodeSize(region, max)).toEqual(size)
  })
})

describe('choosing the detector', () => {
  const request = { wanted: ['ean_13', 'ean_8', 'code_128', 'itf'], required: ['ean_13', 'ean_8', 'code_128'] }

  class StubDetector implements Detector {
    static made: Array<{ kind: string; formats: string[] }> = []
    constructor(
      readonly kind: string,
      options: { formats: string[] },
    ) {
      // Pushing through StubDetector by name gives native and polyfill subclasses one shared
      // record.
      StubDetector.made.push({ kind, formats: options.formats })
    }
    async detect() {
      return []
    }
  }
  // getSupportedFormats is attached to the class itself, since it is a static method of
  // BarcodeDetector and is asked before an instance exists.
  const detectorClass = (kind: string, supported: string[]) =>
    Object.assign(
      class extends StubDetector {
        constructor(options: { formats: string[] }) {
          super(kind, options)
        }
      },
      { getSupportedFormats: async () => supported },
    )

  // Resetting the modules gives the next test a fresh detector.ts, so a polyfill loaded in one
  // test is not reused in another.
  afterEach(() => {
    StubDetector.made = []
    polyfill.ready.mockReset()
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  // Imported here and not at the top, so the module is evaluated after the test has put its stubs
  // in place.
  async function load() {
    const { loadDetector } = await import('../../src/platform/scanner/detector.ts')
    return loadDetector(request)
  }

  // A native detector gets the wanted formats it supports, here without itf; one missing required
  // format hands the whole wanted list to the polyfill.
  it.each([
    ['no native detector', null, 'polyfill', request.wanted],
    [
      'a native one reading every required format',
      ['ean_13', 'ean_8', 'code_128', 'qr_code'],
      'native',
      ['ean_13', 'ean_8', 'code_128'],
    ],
    ['a native one without Code 128', ['ean_13', 'ean_8', 'qr_code'], 'polyfill', request.wanted],
  ])('%s → the %s', async (_name, nativeFormats, kind, formats) => {
    if (nativeFormats) vi.stubGlobal('BarcodeDetector', detectorClass('native', nativeFormats))
    polyfill.ready.mockResolvedValue(detectorClass('polyfill', []))
    await load()
    expect(StubDetector.made).toEqual([{ kind, formats }])
    expect(polyfill.ready).toHaveBeenCalledTimes(kind === 'polyfill' ? 1 : 0)
  })

  it('a polyfill that failed to load is loaded again by the next scanner', async () => {
    polyfill.ready.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(detectorClass('polyfill', []))
    await expect(load()).rejects.toThrow('offline')
    // No module reset happens within a test, so this is the same module instance that saw the
    // failure.
    const { loadDetector } = await import('../../src/platform/scanner/detector.ts')
    await loadDetector(request)
    await loadDetector(request)
    // One failed load and one good one; the third call reuses the loaded class but still
    // constructs its own detector.
    expect(polyfill.ready).toHaveBeenCalledTimes(2)
    expect(StubDetector.made).toHaveLength(2)
  })
})

describe('the bundled decoder', () => {
  /** The package.json of the package that `file` (resolved from `from`) belongs to. */
  const packageOf = (from: string, file: string) => {
    let dir = dirname(createRequire(from).resolve(file))
    // Climbs from the resolved file to node_modules/<name>. The first path segment is the whole
    // name because both packages are unscoped.
    while (!dir.endsWith(join('node_modules', file.split('/')[0]))) {
      // At the filesystem root dirname returns its own argument, which would otherwise loop
      // forever.
      if (dirname(dir) === dir) throw new Error(`no package folder above ${file}`)
      dir = dirname(dir)
    }
    return { dir, json: JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) }
  }

  it('ships the WebAssembly of the very version the polyfill was built against', () => {
    const polyfill = packageOf(import.meta.url, 'barcode-detector/ponyfill')
    const wasm = packageOf(import.meta.url, 'zxing-wasm/reader/zxing_reader.wasm')
    // Compared as plain text, so the polyfill's dependency has to be an exact version; a range
    // such as ^1.2.3 would not match.
    expect(wasm.json.version).toBe(polyfill.json.dependencies['zxing-wasm'])
  })
})
