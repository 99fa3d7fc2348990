import { routeTable } from '../../src/routes.ts'
import { createFakePlatformFor, type FakePlatform } from '../../src/platform/testing/index.ts'

export * from '../../src/platform/testing/index.ts'

/** The fake platform over the app's own route table. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return createFakePlatformFor(routeTable, overrides)
}
