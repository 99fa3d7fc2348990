/*
 * Turns coordinates into GET requests to the map service and hands back its JSON replies. Both
 * operations go through one shared request method, which rejects on missing configuration, HTTP
 * errors, non-object replies and non-zero status. Each operation then checks only the outer shape
 * it needs before casting, so deeper fields such as an address or a polyline reach the caller
 * unchecked.
 */
import type { LatLng, MapService, ReverseGeocodeResult, RoutePlanResult } from './types.ts'

type Fetch = typeof fetch

/**
 * The map web service: GET geocoder?location=… and direction?from=…&to=…, each answering
 * JSON with `status` 0 on success. Anything else rejects, and the screens show nothing.
 */
export class WebMapService implements MapService {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly fetcher: Fetch = (...args) => fetch(...args),
  ) {}

  async reverseGeocoder(position: LatLng): Promise<ReverseGeocodeResult> {
    const reply = await this.get('geocoder', { location: point(position) })
    if (!isObject(reply.result)) throw new Error('map service: reply without result')
    return reply as unknown as ReverseGeocodeResult
  }

  async direction(from: LatLng, to: LatLng): Promise<RoutePlanResult> {
    const reply = await this.get('direction', { from: point(from), to: point(to) })
    if (!isObject(reply.result) || !Array.isArray((reply.result as { routes?: unknown }).routes)) {
      throw new Error('map service: reply without routes')
    }
    return reply as unknown as RoutePlanResult
  }

  private async get(operation: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    if (!this.baseUrl) throw new Error('map service: not configured')
    // The key is spread last, so it wins over a parameter of the same name. Encoded commas are
    // turned back, so a point stays "31.2,121.5" rather than "31.2%2C121.5".
    const query = Object.entries({ ...params, key: this.key })
      .map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%2C/g, ',')}`)
      .join('&')
    // The operation name is joined on directly, so the base URL must bring its own trailing slash.
    const response = await this.fetcher(`${this.baseUrl}${operation}?${query}`, { method: 'GET', credentials: 'same-origin' })
    if (!response.ok) throw new Error(`map service: HTTP ${response.status}`)
    const reply: unknown = await response.json()
    if (!isObject(reply)) throw new Error('map service: not an object')
    // The comparison is strict: a missing status or the text "0" rejects too.
    if (reply.status !== 0) throw new Error(`map service: status ${String(reply.status)} ${String(reply.message ?? '')}`.trim())
    return reply
  }
}

function point(p: LatLng): string {
  return `${p.latitude},${p.longitude}`
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
