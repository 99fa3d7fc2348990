/*
 * Checks how resolveConfig turns a raw config, which may be missing or malformed, into a complete
 * set of addresses and keys for one origin. Each test passes a raw value with the same fixed
 * origin and compares the returned object, so the cases share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest'
import { resolveConfig } from '../../src/platform/config/web.ts'

const origin = 'https://shop.example.test'

describe('resolveConfig', () => {
  test('relative addresses become absolute on this origin and end in "/"', () => {
    const config = resolveConfig(
      {
        domain: '/storeapp/',
        storeHost: '/storeapp',
        imageUrl: '/',
        fileHost: 'files',
        iconHost: 'https://icons.example.test/set',
        mapUrl: '/storeapp/map/',
        mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
        miniProgramUrl: '/open-mini-program',
        supportPhone: '400-000-0000',
      },
      origin,
    )
    // The whole result is pinned, so barcodeService, which the input lacks, must come back as an
    // empty string. 'files' has no leading slash and still lands under the origin root, while
    // miniProgramUrl becomes absolute without gaining a trailing slash.
    expect(config).toEqual({
      domain: 'https://shop.example.test/storeapp/',
      storeHost: 'https://shop.example.test/storeapp/',
      imageUrl: 'https://shop.example.test/',
      fileHost: 'https://shop.example.test/files/',
      iconHost: 'https://icons.example.test/set/',
      mapUrl: 'https://shop.example.test/storeapp/map/',
      mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
      miniProgramUrl: 'https://shop.example.test/open-mini-program',
      supportPhone: '400-000-0000',
      barcodeService: '',
    })
  })

  test.each([
    ['no config at all', undefined],
    ['a config that is not an object', 'oops'],
    ['empty values', { domain: '', imageUrl: '  ', fileHost: '' }],
  ])('%s falls back to this origin', (_, raw) => {
    // The cast lets through values the parameter type refuses, such as the string 'oops'. An
    // imageUrl of two spaces counts as empty.
    const config = resolveConfig(raw as never, origin)
    expect(config).toMatchObject({
      domain: 'https://shop.example.test/storeapp/',
      storeHost: 'https://shop.example.test/storeapp/',
      imageUrl: 'https://shop.example.test/',
      fileHost: 'https://shop.example.test/',
      iconHost: 'https://shop.example.test/',
      // No map service: the map client then refuses rather than calling somewhere.
      mapUrl: '',
      mapKey: '',
    })
  })

  test('a value of the wrong type is ignored', () => {
    // The number 42 gives the same domain as no value would.
    expect(resolveConfig({ domain: 42 as never, mapKey: null as never }, origin)).toMatchObject({
      domain: 'https://shop.example.test/storeapp/',
      mapKey: '',
    })
  })
})
