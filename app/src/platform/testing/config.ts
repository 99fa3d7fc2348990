/*
 * Fixed settings for tests: each URL has its own host under the reserved .test domain, so a
 * recorded request shows which setting it used.
 */
import type { AppConfig } from '../index.ts'

export const TEST_CONFIG: AppConfig = {
  domain: 'https://shop.test/storeapp/',
  storeHost: 'https://store.test/',
  imageUrl: 'https://img.test/',
  fileHost: 'https://files.test/',
  iconHost: 'https://icons.test/',
  mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  mapUrl: 'https://map.test/',
  miniProgramUrl: 'https://mini.test/open',
  supportPhone: '400-000-0000',
  barcodeService: 'https://barcode.test/api/barcode/goods/details',
}
