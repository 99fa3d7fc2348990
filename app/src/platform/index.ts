import type { Navigator } from './navigator/types.ts'
import type { Notices } from './notices/types.ts'
import type { KeyValueStorage } from './storage/types.ts'
import type { SessionStore } from './session-store/types.ts'
import type { SecureStore } from './secure-store/types.ts'
import type { HttpTransport } from './http/types.ts'
import type { CameraPermission } from './camera-permission/types.ts'
import type { PushClient } from './push/types.ts'
import type { AudioService } from './audio/types.ts'
import type { DeviceInfo } from './device/types.ts'
import type { MiniProgramLauncher } from './mini-program/types.ts'
import type { AppExit } from './app-exit/types.ts'
import type { MapService } from './map/types.ts'
import type { DebugLog } from './log/types.ts'
import type { AppConfig } from './config/types.ts'
import type { Scanner } from './scanner/types.ts'
import type { PictureChooser } from './pictures/types.ts'

/** Everything the phone gives the app. The web build and the test fakes each provide one. */
export interface Platform {
  config: AppConfig
  navigator: Navigator
  notices: Notices
  storage: KeyValueStorage
  /** Kept for this tab only, across reloads: work in progress (a cart, a half-filled list). */
  sessionStore: SessionStore
  secureStore: SecureStore
  http: HttpTransport
  cameraPermission: CameraPermission
  push: PushClient
  audio: AudioService
  device: DeviceInfo
  miniProgram: MiniProgramLauncher
  appExit: AppExit
  /** Creates a map-service client with a key (each map screen makes its own on load). */
  createMap(key: string): MapService
  log: DebugLog
  /** Camera barcode scanning: the live view and the full-screen one-code scanner. */
  scanner: Scanner
  pictures: PictureChooser
}

export type * from './navigator/types.ts'
export type * from './notices/types.ts'
export type * from './storage/types.ts'
export type * from './session-store/types.ts'
export type * from './secure-store/types.ts'
export type * from './http/types.ts'
export type * from './camera-permission/types.ts'
export type * from './push/types.ts'
export type * from './audio/types.ts'
export type * from './device/types.ts'
export type * from './mini-program/types.ts'
export type * from './app-exit/types.ts'
export type * from './map/types.ts'
export type * from './log/types.ts'
export type * from './config/types.ts'
export type * from './scanner/types.ts'
export type * from './pictures/types.ts'
