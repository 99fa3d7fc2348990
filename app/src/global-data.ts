import type { SystemInfo } from './platform/index.ts'
import type { Common } from './scripts/Common.ts'
import type { Network } from './scripts/Network.ts'
import type { Wx } from './scripts/Wx.ts'

export const DEFAULT_CATEGORIES: readonly string[] = ['食品', '非食']
export const DEFAULT_UNITS: readonly string[] = ['个', '箱', '千克', '桶', '瓶', '包', '袋', '盒', '只', '支']

/** App-wide shared state; screens read and overwrite its fields directly. Nothing is persisted. */
export interface GlobalData {
  systemInfo: SystemInfo | null
  com: Common
  net: Network
  w: Wx
  enumGoodsCategory: string[]
  mapKey: string
  unit: string[]
  imageUrl: string
  userInfo: unknown
  id: string
  sellData: unknown[]
}

/** What a page reaches of the app object. */
export interface AppHandle {
  readonly globalData: GlobalData
  /** Told by the login screen when a sign-in succeeds. */
  onSignedIn(): void
}
