import type { CodeFormat, ScanCodeOptions, ScanType } from './types.ts'

/** The goods barcodes the checkout reads when the caller names none. */
export const LIVE_FORMATS: readonly CodeFormat[] = ['ean_13', 'ean_8', 'code_128']

/**
 * One-dimensional codes of the full-screen scanner. The first three must be readable for a
 * detector to be used; the rest are read where the detector knows them. UPC-A is left out on
 * purpose: without it a UPC-A label reads as the EAN-13 with a leading 0, the form goods
 * barcodes are kept in.
 */
const ONE_D_REQUIRED = ['ean_13', 'ean_8', 'code_128'] as const
const ONE_D_EXTRA = ['upc_e', 'code_39', 'code_93', 'codabar', 'itf'] as const

/** What a detector is asked for: `wanted` all it should read, `required` what it must support. */
export interface FormatRequest {
  wanted: string[]
  required: string[]
}

export function liveFormats(formats: readonly CodeFormat[] | undefined): FormatRequest {
  const list = formats?.length ? [...new Set(formats)] : [...LIVE_FORMATS]
  return { wanted: list, required: list }
}

export function scanCodeFormats(scanType: ScanCodeOptions['scanType']): FormatRequest {
  const kinds = scanType?.length ? scanType : ['barCode', 'qrCode']
  const wanted: string[] = []
  const required: string[] = []
  if (kinds.includes('barCode')) {
    wanted.push(...ONE_D_REQUIRED, ...ONE_D_EXTRA)
    required.push(...ONE_D_REQUIRED)
  }
  if (kinds.includes('qrCode')) {
    wanted.push('qr_code')
    required.push('qr_code')
  }
  return { wanted, required }
}

/** The detector's format name (BarcodeDetector's spelling) as the screens name code types. */
export function toScanType(format: string): ScanType {
  switch (format) {
    case 'ean_13':
      return 'EAN_13'
    case 'ean_8':
      return 'EAN_8'
    case 'qr_code':
    case 'micro_qr_code':
    case 'rm_qr_code':
      return 'QR_CODE'
    default:
      return 'barcode'
  }
}
