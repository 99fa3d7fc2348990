/*
 * Answers map queries from fields the test fills in and logs each query with its positions, one
 * for reverseGeocoder and two, from then to, for direction.
 */
import type { LatLng, MapService, ReverseGeocodeResult, RoutePlanResult } from '../index.ts'

/** A map-service client whose answers the test sets; unset answers reject. */
export class FakeMap implements MapService {
  readonly calls: Array<{ op: 'reverseGeocoder' | 'direction'; args: LatLng[] }> = []
  geocode: ReverseGeocodeResult | null = null
  route: RoutePlanResult | null = null

  constructor(readonly key: string) {}

  async reverseGeocoder(position: LatLng): Promise<ReverseGeocodeResult> {
    // Recorded before the answer is checked, so a call that rejects is listed too.
    this.calls.push({ op: 'reverseGeocoder', args: [position] })
    if (!this.geocode) throw new Error('map service unavailable')
    return this.geocode
  }

  async direction(from: LatLng, to: LatLng): Promise<RoutePlanResult> {
    this.calls.push({ op: 'direction', args: [from, to] })
    if (!this.route) throw new Error('map service unavailable')
    return this.route
  }
}
