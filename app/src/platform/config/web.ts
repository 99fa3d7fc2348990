import type { AppConfig } from './types.ts'

declare global {
  interface Window {
    /** Set by /app-config.js, which the backend serves before the app's module runs. */
    __KASSIVO_CONFIG__?: Partial<AppConfig>
  }
}

/** Addresses: relative values are resolved against the page's origin and end in "/". */
const ADDRESS_KEYS = ['domain', 'storeHost', 'imageUrl', 'fileHost', 'iconHost', 'mapUrl'] as const

/**
 * Fills in what the served config leaves out. Everything the app needs is served by Kassivo
 * itself, so the fallbacks all point at this origin.
 */
export function resolveConfig(raw: Partial<AppConfig> | undefined | null, origin: string): AppConfig {
  const given = raw && typeof raw === 'object' ? raw : {}
  const text = (key: keyof AppConfig, fallback: string): string => {
    const value = given[key]
    return typeof value === 'string' ? value.trim() : fallback
  }
  const domain = text('domain', '/storeapp/') || '/storeapp/'
  const config: AppConfig = {
    domain,
    storeHost: text('storeHost', domain) || domain,
    imageUrl: text('imageUrl', '/') || '/',
    fileHost: text('fileHost', '/') || '/',
    iconHost: text('iconHost', '/') || '/',
    mapKey: text('mapKey', ''),
    // Empty means no map service: the map screens then show nothing rather than fail loudly.
    mapUrl: text('mapUrl', ''),
    miniProgramUrl: text('miniProgramUrl', ''),
    supportPhone: text('supportPhone', ''),
    barcodeService: text('barcodeService', ''),
  }
  for (const key of ADDRESS_KEYS) {
    if (config[key]) config[key] = toBaseAddress(config[key], origin)
  }
  if (config.miniProgramUrl) config.miniProgramUrl = absolute(config.miniProgramUrl, origin)
  return config
}

export function readConfig(): AppConfig {
  return resolveConfig(window.__KASSIVO_CONFIG__, window.location.origin)
}

function toBaseAddress(value: string, origin: string): string {
  const url = absolute(value, origin)
  return url.endsWith('/') ? url : url + '/'
}

function absolute(value: string, origin: string): string {
  try {
    return new URL(value, origin + '/').href
  } catch {
    return value
  }
}
