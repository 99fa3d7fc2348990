/*
 * Builds a fresh snapshot of window and device facts on each call, holding no state. Size, pixel
 * ratio and language come straight from the browser, while system and model are matched out of the
 * user agent by two pure functions that also work on a bare string.
 */
import type { DeviceInfo, SystemInfo } from './types.ts'

interface UADataLike {
  platform?: string
  mobile?: boolean
}

/** Window and device facts; what a browser does not tell is guessed from the user agent. */
export class WebDeviceInfo implements DeviceInfo {
  getSystemInfo(): SystemInfo {
    const ua = navigator.userAgent
    const uaData = (navigator as Navigator & { userAgentData?: UADataLike }).userAgentData
    const { platform, system } = guessSystem(ua, uaData?.platform)
    return {
      model: guessModel(ua),
      pixelRatio: window.devicePixelRatio || 1,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      language: navigator.language || 'zh-CN',
      system,
      platform,
    }
  }
}

export function guessSystem(ua: string, hintedPlatform?: string): { platform: string; system: string } {
  // Android goes first because its user agents usually also contain "Linux", which the fallback
  // below would match.
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim() }
  const ios = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(ua)
  // "iPhone OS 16_5 like Mac OS X" gives "iOS 16.5"; testing for Mac first would report macOS.
  if (ios) return { platform: 'ios', system: `iOS ${ios[1]!.replace(/_/g, '.')}` }
  const name =
    hintedPlatform || (/Windows/i.test(ua) ? 'Windows' : /Mac OS X/i.test(ua) ? 'macOS' : /Linux/i.test(ua) ? 'Linux' : '')
  return { platform: name ? name.toLowerCase() : 'web', system: name || 'unknown' }
}

export function guessModel(ua: string): string {
  // Android browsers put the model before the build id: "...; Android 13; Pixel 7 Build/..." or "...; SM-G991B)".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua)
  // "wv" marks an Android WebView and is not a model.
  if (android && android[1] && !/^wv$/i.test(android[1])) return android[1].trim()
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return apple[1]!
  return 'browser'
}
