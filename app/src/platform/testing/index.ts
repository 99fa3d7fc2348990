/*
 * Assembles the separate fakes into one platform object for tests and re-exports them, so a test
 * needs a single import. Each call builds new fakes and copies the top level of the test config,
 * so one test's records and changes stay out of the next. The fakes are independent except for the
 * scanner, which hides and shows pages through the platform's navigator.
 */
import type { Platform, RouteTable } from '../index.ts'
import { TEST_CONFIG } from './config.ts'
import { FakeAppExit, FakeAudio, FakeCameraPermission, FakeDevice, FakeLog, FakeMiniProgram, FakePush } from './devices.ts'
import { FakeHttp } from './http.ts'
import { FakeMap } from './map.ts'
import { FakeNavigator } from './navigator.ts'
import { FakeNotices } from './notices.ts'
import { FakePictures } from './pictures.ts'
import { coverTopPage, FakeScanner } from './scanner.ts'
import { MemorySecureStore } from './secure-store.ts'
import { MemorySessionStore } from './session-store.ts'
import { MemoryStorage } from './storage.ts'

export * from './config.ts'
export * from './devices.ts'
export * from './http.ts'
export * from './map.ts'
export * from './navigator.ts'
export * from './notices.ts'
export * from './pictures.ts'
export * from './scanner.ts'
export * from './secure-store.ts'
export * from './session-store.ts'
export * from './storage.ts'

/** A Platform made of inspectable fakes. */
export interface FakePlatform extends Platform {
  navigator: FakeNavigator
  notices: FakeNotices
  storage: MemoryStorage
  sessionStore: MemorySessionStore
  secureStore: MemorySecureStore
  http: FakeHttp
  cameraPermission: FakeCameraPermission
  push: FakePush
  audio: FakeAudio
  device: FakeDevice
  miniProgram: FakeMiniProgram
  appExit: FakeAppExit
  log: FakeLog
  /**
   * Narrowed to the fake's type, so a test can set geocode and route without a cast.
   */
  createMap(key: string): FakeMap
  /** Every map client made so far. */
  maps: FakeMap[]
  scanner: FakeScanner
  pictures: FakePictures
}

/** The fakes, with a navigator over `table` (the app passes its own route table). */
export function createFakePlatformFor(table: RouteTable, overrides: Partial<FakePlatform> = {}): FakePlatform {
  // createMap() fills this same array, which the platform exposes as maps, so a test can find a
  // client that the code under test made for itself.
  const maps: FakeMap[] = []
  const platform: FakePlatform = {
    config: { ...TEST_CONFIG },
    navigator: new FakeNavigator(table),
    notices: new FakeNotices(),
    storage: new MemoryStorage(),
    sessionStore: new MemorySessionStore(),
    secureStore: new MemorySecureStore(),
    http: new FakeHttp(),
    cameraPermission: new FakeCameraPermission(),
    push: new FakePush(),
    audio: new FakeAudio(),
    device: new FakeDevice(),
    miniProgram: new FakeMiniProgram(),
    appExit: new FakeAppExit(),
    log: new FakeLog(),
    // The full-screen scanner hides whatever page is on top of the (possibly overridden) navigator.
    scanner: new FakeScanner(() => coverTopPage(platform.navigator)),
    pictures: new FakePictures(),
    maps,
    createMap(key: string) {
      const map = new FakeMap(key)
      maps.push(map)
      return map
    },
  }
  // Assigned onto the same object, not into a new one: the scanner's callback reads
  // platform.navigator at scan time, so an overriding navigator is the one whose top page gets
  // hidden.
  return Object.assign(platform, overrides)
}
