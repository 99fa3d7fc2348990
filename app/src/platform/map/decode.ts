import type { LatLng } from './types.ts'

/**
 * The route service sends its line as a compressed list: the first two numbers are a point,
 * every later number is the change from the number two places before it, in millionths of
 * a degree. Decoded, consecutive pairs are latitude and longitude.
 */
export function decodeRoutePolyline(list: readonly number[]): LatLng[] {
  const coords = list.map(Number)
  for (let i = 2; i < coords.length; i++) coords[i] = coords[i - 2]! + coords[i]! / 1000000
  const points: LatLng[] = []
  // A trailing odd number has no partner and is no point.
  for (let i = 0; i + 1 < coords.length; i += 2) points.push({ latitude: coords[i]!, longitude: coords[i + 1]! })
  return points
}
