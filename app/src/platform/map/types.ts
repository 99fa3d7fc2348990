export interface LatLng {
  latitude: number
  longitude: number
}

export interface ReverseGeocodeResult {
  result: {
    address: string
    address_component: { province: string; city: string; district: string; street: string; street_number: string }
  }
}

export interface RoutePlanResult {
  result: { routes: Array<{ polyline: number[] }> }
}

/** The outside map service: two operations. Both reject on failure; callers show nothing. */
export interface MapService {
  reverseGeocoder(position: LatLng): Promise<ReverseGeocodeResult>
  direction(from: LatLng, to: LatLng): Promise<RoutePlanResult>
}
