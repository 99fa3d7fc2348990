/**
 * Window and device facts that a caller reads through one synchronous call.
 */
export interface SystemInfo {
  model: string
  pixelRatio: number
  windowWidth: number
  windowHeight: number
  language: string
  system: string
  platform: string
}

export interface DeviceInfo {
  getSystemInfo(): SystemInfo
}
