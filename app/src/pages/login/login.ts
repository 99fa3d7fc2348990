import { Page } from '../Page.ts'
import type { Query } from '../../platform/index.ts'
import type { BindResult, LoginResult } from '../../scripts/Network.ts'
import { ROUTE, STORAGE_KEY } from '../../names.ts'
import { readSavedSignIn, saveSignIn, type SavedSignIn } from './saved-sign-in.ts'

export interface LoginData {
  uid: string
  psw: string
  /** Whether an automatic sign-in may restore the saved password. */
  isGetPsw: boolean
  /** This phone's push client id. */
  cid: string
  accountIcon: string
  passwordIcon: string
}

/** A saved sign-in younger than this (seconds) signs in again by itself. */
export const AUTO_SIGN_IN_SECONDS = 172800
export const UID_MAX_LENGTH = 11
/** Registration allows passwords of 6 to 12 characters, so all 12 must be typeable here. */
export const PSW_MAX_LENGTH = 12

const LEAVE_DELAY_MS = 1000

const present = (value: string | undefined) => value !== undefined && value !== ''

/** Sign-in with account and password, push binding, saved sign-in and automatic sign-in. */
export default class LoginPage extends Page<LoginData> {
  private cidReady: Promise<string> = Promise.resolve('')
  private leaveTimer: ReturnType<typeof setTimeout> | null = null

  protected initialData(): LoginData {
    const imageUrl = this.imageUrl()
    return {
      uid: '',
      psw: '',
      isGetPsw: true,
      cid: '',
      accountIcon: imageUrl + 'images/zhanghao.png',
      passwordIcon: imageUrl + 'images/mima.png',
    }
  }

  override onLoad(query: Query): void {
    this.cidReady = this.loadClientId()
    this.app.globalData.systemInfo = this.platform.device.getSystemInfo()

    if (present(query.loging)) {
      void this.w.alert('您的账号已在另一个设备上登录！如果账号泄露请登陆更改密码！！', '账号登录提示！')
      return
    }
    if (present(query.clPsw)) {
      this.setData({ isGetPsw: false })
      this.net.id = ''
      const saved = this.readSaved()
      if (saved) this.setData({ uid: saved.uid })
    }
    if (!present(query.outLogin)) {
      const saved = this.readSaved()
      if (saved) {
        this.setData({ uid: saved.uid })
        // A sign-in ended by a logout has no date: it only fills the account.
        const ageSeconds = saved.date === null ? Infinity : (Date.now() - saved.date) / 1000
        if (ageSeconds < AUTO_SIGN_IN_SECONDS) void this.autoSignIn(saved.uid)
      }
    }
  }

  override onUnload(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer)
    this.leaveTimer = null
  }

  bindUid(value: string): void {
    this.setData({ uid: String(value ?? '').slice(0, UID_MAX_LENGTH) })
  }

  bindPsw(value: string): void {
    this.setData({ psw: String(value ?? '').slice(0, PSW_MAX_LENGTH) })
  }

  toRegister(): void {
    this.go('navigateTo', ROUTE.register)
  }

  toFindPassword(): void {
    this.go('navigateTo', ROUTE.findPassword)
  }

  /** "登录", or the automatic sign-in. */
  onLogin(): void {
    try {
      this.platform.storage.remove(STORAGE_KEY.logs)
    } catch (error) {
      this.platform.log.debug('login: storage unavailable', String(error))
    }
    const { uid, psw } = this.data
    if (!uid) {
      void this.w.alert('账号不能为空')
      return
    }
    if (!psw) {
      void this.w.alert('请输入密码')
      return
    }
    this.w.showLoading('正在登陆。。。。')
    void this.net.login(
      uid,
      psw,
      (result) => this.afterLogin(result, uid, psw),
      () => this.w.hideLoading(),
    )
  }

  /** The answer of the push binding: on success leave for the checkout or the merchant home. */
  pushCid(result: BindResult): void {
    if (!result.result) {
      this.w.showToast('消息推送设置失败，请重新登陆！', 1500)
      return
    }
    this.w.showToast('登陆成功正在跳转....')
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer)
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null
      this.leave()
    }, LEAVE_DELAY_MS)
  }

  private afterLogin(result: LoginResult, uid: string, psw: string): void {
    this.w.hideLoading()
    if (!result.result) {
      const text = typeof result.data === 'string' && result.data ? result.data : '登录失败'
      this.w.showToast(text, 1500)
      return
    }
    const { id, code } = result.data
    const globalData = this.app.globalData
    this.app.onSignedIn()
    // The three calls run side by side; each answer is applied as it comes.
    void this.net.getCategroy((reply) => {
      if (reply.result) globalData.enumGoodsCategory = reply.data.map((row) => row.category)
    })
    void this.net.getUnit((reply) => {
      if (reply.result) globalData.unit = reply.data.map((row) => row.norms)
    })
    void this.cidReady.then((cid) => this.net.bindCid({ alias: id, cid }, (reply) => this.pushCid(reply)))
    saveSignIn(this.platform, uid, psw, code)
    try {
      this.platform.storage.set(STORAGE_KEY.shopId, id)
    } catch (error) {
      this.platform.log.debug('login: shop id not stored', String(error))
    }
  }

  /**
   * Signed in, the login screen hands over. A modal still open over it (the "请登录！" that
   * brought the user here before the saved sign-in came back) has lost its reason and would
   * otherwise stay over the next screen. Without a camera answer (never granted) the merchant
   * home is the way on.
   */
  private leave(): void {
    this.platform.notices.dismissModal()
    let camera: unknown
    try {
      camera = this.platform.storage.get(STORAGE_KEY.camera)
    } catch (error) {
      this.platform.log.debug('login: storage unreadable', String(error))
    }
    this.go('redirectTo', Number(camera) === 1 ? ROUTE.checkout : ROUTE.merchantHome)
  }

  private async autoSignIn(uid: string): Promise<void> {
    if (this.data.isGetPsw) {
      try {
        const psw = await this.platform.secureStore.load(uid)
        if (psw !== null) this.setData({ psw })
      } catch (error) {
        this.platform.log.debug('login: saved password unreadable', String(error))
      }
    }
    this.onLogin()
  }

  private readSaved(): SavedSignIn | null {
    return readSavedSignIn(this.platform)
  }

  private async loadClientId(): Promise<string> {
    try {
      const cid = await this.platform.push.getClientId()
      this.setData({ cid })
      try {
        this.platform.storage.set(STORAGE_KEY.pushClientId, cid)
        this.platform.log.debug('login: push client id stored')
      } catch (error) {
        this.platform.log.debug('login: push client id not stored', String(error))
      }
      return cid
    } catch (error) {
      this.platform.log.debug('login: no push client id', String(error))
      return ''
    }
  }

  private go(kind: 'navigateTo' | 'redirectTo', url: string): void {
    this.nav[kind](url).catch((error: unknown) => this.platform.log.debug('login: navigation failed', url, String(error)))
  }

  private imageUrl(): string {
    return this.app.globalData.imageUrl
  }
}
