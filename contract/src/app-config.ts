/** Deployment values of the app: the backend serves them as /app-config.js, the app reads them at start. */
export interface AppConfig {
  /** Backend base address, ending in "storeapp/". */
  domain: string
  /** Host of the photo upload (store/shop/importPhoto.action is appended), ending in "/". */
  storeHost: string
  /** Image host, ending in "/". */
  imageUrl: string
  /** File host of the new-order sound, ending in "/". */
  fileHost: string
  /** Icon host of the checkout overlay, ending in "/". */
  iconHost: string
  /** Map-service key (six groups of five). */
  mapKey: string
  /** Base address of the map web service ('' = none configured). */
  mapUrl: string
  /** Link that opens the shop's mini-program. */
  miniProgramUrl: string
  /** Support phone number. */
  supportPhone: string
  /** Address of the barcode-information service (unused by any operation). */
  barcodeService: string
}
