import { DEFAULT_CATEGORIES, DEFAULT_UNITS, type AppHandle, type GlobalData } from './global-data.ts'
import type { AudioPlayer, Platform } from './platform/index.ts'
import type { PageContext } from './pages/Page.ts'
import { readSavedSignIn } from './pages/login/saved-sign-in.ts'
import { Common } from './scripts/Common.ts'
import { Network } from './scripts/Network.ts'
import { Wx } from './scripts/Wx.ts'

export { DEFAULT_CATEGORIES, DEFAULT_UNITS, type GlobalData }

export const NEW_ORDER_SOUND = 'mp3/xindingdan.mp3'

/** The application object: created once per process, owns globalData and the push reactions. */
export class App implements AppHandle {
  readonly globalData: GlobalData
  private soundPlayer: AudioPlayer | null = null

  constructor(readonly platform: Platform) {
    const { config, notices } = platform
    // The default lists are copied because screens may change these fields, while the constants
    // are shared by their importers.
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

  /**
   * A start with the sign-in kept gets the new-order sound and the push stream at once; any
   * other waits for the sign-in, so the login screen downloads neither.
   */
  onLaunch(): void {
    // The launch gate's rule: a saved sign-in with its date goes on signed in.
    if (readSavedSignIn(this.platform)?.date) this.onSignedIn()
  }

  /** Signed in: the new-order sound is loaded and the push stream opened, once per start. */
  onSignedIn(): void {
    if (this.soundPlayer) return
    const { platform } = this
    // The native badge plug-in is not requested: nothing would use its handle.
    this.soundPlayer = platform.audio.createPlayer(platform.config.fileHost + NEW_ORDER_SOUND)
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
      // Playing can fail in two ways: a rejected promise is caught here, a synchronous throw by
      // the surrounding try. Either is only logged, so a failed sound does not break the push
      // handler.
      player.play().catch((error: unknown) => this.platform.log.debug('new-order sound failed', String(error)))
    } catch (error) {
      this.platform.log.debug('new-order sound failed', String(error))
    }
  }
}
