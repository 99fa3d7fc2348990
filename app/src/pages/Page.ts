import { reactive } from '@vue/reactivity'
import type { Platform, Query, PageLifecycle } from '../platform/index.ts'
import type { AppHandle } from '../global-data.ts'
import type { Network } from '../scripts/Network.ts'
import type { Wx } from '../scripts/Wx.ts'
import type { Common } from '../scripts/Common.ts'

/** What a page can reach: the app object, the backend client, the notices and the platform. */
export interface PageContext {
  app: AppHandle
  net: Network
  w: Wx
  com: Common
  platform: Platform
}

/**
 * Some of the backend client's operations, callable from a plain object: what a tab controller's
 * narrow context names instead of the whole client.
 */
export type Operations<K extends keyof Network> = { readonly [P in K]: OmitThisParameter<Network[P]> }

/**
 * A screen's logic. Knows nothing of the DOM: its view renders `data` and calls handlers.
 * Subclasses give `initialData()` and override the lifecycle hooks they need.
 */
export abstract class Page<D extends object> implements PageLifecycle {
  readonly data: D
  protected readonly app: AppHandle
  protected readonly net: Network
  protected readonly w: Wx
  protected readonly com: Common
  protected readonly platform: Platform

  constructor(ctx: PageContext) {
    this.app = ctx.app
    this.net = ctx.net
    this.w = ctx.w
    this.com = ctx.com
    this.platform = ctx.platform
    this.data = reactive(this.initialData()) as D
  }

  protected abstract initialData(): D

  /** Copies the given fields into the data record. */
  setData(patch: Partial<D>): void {
    Object.assign(this.data, patch)
  }

  protected get nav() {
    return this.platform.navigator
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onBackPress(): boolean | void {
    return false
  }
}
