import type { AudioPlayer, Platform, SystemInfo } from './platform/index.ts'
import type { PageContext } from './pages/Page.ts'
import { Common } from './scripts/Common.ts'
import { Network } from './scripts/Network.ts'
import { Wx } from './scripts/Wx.ts'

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

export const NEW_ORDER_SOUND = 'mp3/xindingdan.mp3'

/** The application object: created once per process, owns globalData and the push reactions. */
export class App {
  readonly globalData: GlobalData
  private soundPlayer: AudioPlayer | null = null

  constructor(readonly platform: Platform) {
    const { config, notices } = platform
    this.globalData = {
      systemInfo: null,
      com: new Common(notices),
      net: new Network(platform),
      w: new Wx(notices),
      enumGoodsCategory: [...DEFAULT_CATEGORIES],
      mapKey: config.mapKey,
      unit: [...DEFAULT_UNITS],
      imageUrl: config.imageUrl,
      userInfo: null,
      id: '',
      sellData: [],
    }
  }

  onLaunch(): void {
    const { platform } = this
    // The native badge plug-in is not requested: nothing would use its handle.
    const player = platform.audio.createPlayer(platform.config.fileHost + NEW_ORDER_SOUND)
    this.soundPlayer = player
    platform.push.on('click', () => platform.miniProgram.open())
    platform.push.on('receive', () => this.playNewOrderSound())
  }

  onShow(): void {
    this.platform.log.debug('App Show')
  }

  onHide(): void {
    this.platform.log.debug('App Hide')
  }

  pageContext(): PageContext {
    const { com, net, w } = this.globalData
    return { app: this, net, w, com, platform: this.platform }
  }

  private playNewOrderSound(): void {
    const player = this.soundPlayer
    if (!player) return
    try {
      player.play().catch((error: unknown) => this.platform.log.debug('new-order sound failed', String(error)))
    } catch (error) {
      this.platform.log.debug('new-order sound failed', String(error))
    }
  }
}
