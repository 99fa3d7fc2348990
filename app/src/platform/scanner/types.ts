/** Code formats the scanners read. */
export type CodeFormat = 'ean_13' | 'ean_8' | 'code_128' | 'qr_code'

/** The code type as screens see it: "EAN_13", "EAN_8", "barcode" (other one-dimensional codes), "QR_CODE". */
export type ScanType = 'EAN_13' | 'EAN_8' | 'barcode' | 'QR_CODE'

export interface ScanResult {
  result: string
  scanType: ScanType
}

export interface LiveScannerOptions {
  /** Formats to read; default EAN-13, EAN-8 and Code 128. */
  formats?: CodeFormat[]
  /** Share of the window height the camera view covers, from the top (0.3 = top 30 %). */
  heightRatio: number
  /** Colour of the scan line and frame. */
  color?: string
  /** Torch on when the camera supports it. */
  torch?: boolean
  /** Called once per read; the scanner stops itself until `start()` is called again. */
  onCode(result: ScanResult): void
}

/** A live camera view laid over the top of the screen, like a native view over the page. */
export interface LiveScanner {
  /** Starts (or resumes) reading. */
  start(): void
  /** Stops reading; the camera picture stays. */
  stop(): void
  setTorch(on: boolean): void
  /** Removes the view and releases the camera. The handle is dead afterwards. */
  close(): void
}

export interface ScanCodeOptions {
  /** Only the camera (no picture from the gallery). The web scanner always is. */
  onlyFromCamera?: boolean
  /** 'barCode': one-dimensional codes only; 'qrCode': QR only; default both. */
  scanType?: Array<'barCode' | 'qrCode'>
  /** The line under the frame; default the generic "将条码放入框内，即可自动扫描". */
  tip?: string
  /** A line above the frame in large type (what the scan is for, such as the amount to charge). */
  detail?: string
}

export interface Scanner {
  createLiveScanner(options: LiveScannerOptions): LiveScanner
  /**
   * The full-screen scanner for one code. It covers the current page (which gets onHide, and
   * onShow when it closes). Resolves with the code, or null when the user cancels.
   */
  scanCode(options?: ScanCodeOptions): Promise<ScanResult | null>
}
