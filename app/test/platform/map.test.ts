/*
 * Tests the decoding of compressed route polylines and the web map client. Decoded coordinates are
 * compared with a tolerance, because adding scaled changes leaves floating-point residue. The
 * client gets a fake fetch that records each URL and returns a prepared reply, so request
 * addresses and failure handling are checked without a network.
 */
import { describe, expect, test } from 'vitest'
import { decodeRoutePolyline } from '../../src/platform/map/decode.ts'
import { WebMapService } from '../../src/platform/map/web.ts'

/**
 * The length is compared first, so every point has an expected partner. Nine digits means a
 * difference below 0.0000000005, far finer than the smallest change in the cases, 0.000001.
 */
function near(points: Array<{ latitude: number; longitude: number }>, expected: Array<[number, number]>) {
  expect(points).toHaveLength(expected.length)
  points.forEach((p, i) => {
    expect(p.latitude).toBeCloseTo(expected[i]![0], 9)
    expect(p.longitude).toBeCloseTo(expected[i]![1], 9)
  })
}

describe('decodeRoutePolyline', () => {
  // The first pair is in plain degrees and later numbers are changes in millionths of a degree:
  // 39.9 + 100000 / 1000000 gives 40.0, and 116.3 - 200000 / 1000000 gives 116.1.
  test.each([
    {
      list: [39.9, 116.3, 100000, -200000],
      points: [
        [39.9, 116.3],
        [40.0, 116.1],
      ],
    },
    // Each change builds on the already decoded value two places before it.
    {
      list: [22.5, 113.9, 1000, 2000, -500, 0, 1, -1],
      points: [
        [22.5, 113.9],
        [22.501, 113.902],
        [22.5005, 113.902],
        [22.500501, 113.901999],
      ],
    },
    { list: [31.2, 121.4], points: [[31.2, 121.4]] },
    { list: [], points: [] },
    // A lone trailing number is no point.
    { list: [39.9, 116.3, 100000], points: [[39.9, 116.3]] },
  ] as Array<{ list: number[]; points: Array<[number, number]> }>)('$list', ({ list, points }) => {
    near(decodeRoutePolyline(list), points)
  })

  test('leaves the given list as it was', () => {
    // A decoder that summed in place would corrupt the caller's reply, and decoding it again would
    // add the changes twice.
    const list = [39.9, 116.3, 100000, -200000]
    decodeRoutePolyline(list)
    expect(list).toEqual([39.9, 116.3, 100000, -200000])
  })
})

describe('WebMapService', () => {
  function service(reply: unknown, options: { base?: string; status?: number; fail?: boolean } = {}) {
    const urls: string[] = []
    const fetcher = (async (url: string) => {
      urls.push(url)
      if (options.fail) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(reply), { status: options.status ?? 200 })
    }) as unknown as typeof fetch
    // With `??` an empty base is passed on as it is, which the "no map service configured" case
    // depends on; `||` would replace it with the default.
    return { map: new WebMapService(options.base ?? 'http://kassivo.test/storeapp/map/', 'ABCDE-FGHIJ', fetcher), urls }
  }

  const geocoded = {
    status: 0,
    result: {
      address: '北京市海淀区',
      address_component: { province: '北京市', city: '北京市', district: '海淀区', street: '', street_number: '' },
    },
  }

  test('asks the configured service and hands back its reply', async () => {
    const { map, urls } = service(geocoded)
    await expect(map.reverseGeocoder({ latitude: 39.9, longitude: 116.3 })).resolves.toMatchObject({
      result: { address: '北京市海淀区' },
    })
    const routes = { status: 0, result: { routes: [{ polyline: [39.9, 116.3, 1, 1] }] } }
    const planner = service(routes)
    await expect(
      planner.map.direction({ latitude: 39.9, longitude: 116.3 }, { latitude: 40, longitude: 116.1 }),
    ).resolves.toEqual(routes)
    // Latitude comes before longitude, and exactly one request is made per call.
    expect(urls).toEqual(['http://kassivo.test/storeapp/map/geocoder?location=39.9,116.3&key=ABCDE-FGHIJ'])
    expect(planner.urls).toEqual(['http://kassivo.test/storeapp/map/direction?from=39.9,116.3&to=40,116.1&key=ABCDE-FGHIJ'])
  })

  // The last three cases carry a valid body, so the rejection has to come from the HTTP status,
  // the thrown fetch or the empty base, not from the reply's content.
  test.each([
    ['a refused call', { status: 311, message: 'key invalid' }, {}],
    ['a reply without a result', { status: 0 }, {}],
    ['an HTTP failure', geocoded, { status: 502 }],
    ['a lost connection', geocoded, { fail: true }],
    ['no map service configured', geocoded, { base: '' }],
  ] as const)('%s rejects', async (_, reply, options) => {
    const { map } = service(reply, options)
    await expect(map.reverseGeocoder({ latitude: 1, longitude: 2 })).rejects.toThrow()
  })
})
