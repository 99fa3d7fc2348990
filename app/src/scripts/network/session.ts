import {
  accounts,
  catalog,
  isSuccess,
  push,
  type BindCidRequest,
  type CategoryRecord,
  type FailureEnvelope,
  type Reply,
  type SuccessEnvelope,
  type UnitRecord,
} from '@kassivo/contract'
import { REQUEST_TIMEOUT_MS, SESSION_KEY, readEnvelope, type Callback, type CallResult, type Channel } from './channel.ts'

export interface LoginData {
  /** The shop id. */
  id: string | number
  /** When the sign-in was processed (epoch ms); saved as the sign-in's date. */
  code: number
}

export type LoginResult = CallResult<LoginData, unknown>
export type LogoutResult = CallResult<Record<string, never>, unknown>
export type BindResult = CallResult<'', ''>
export type CategoryResult = CallResult<CategoryRecord[], CategoryRecord[]>
export type UnitResult = CallResult<UnitRecord[], UnitRecord[]>

/**
 * A GET outside `request`: the stored cookie as `Cookie`, a call back for every reply whatever
 * its status, no server words and no modal. No reply: loading hidden, a toast, no call back.
 */
function directList<T>(
  channel: Channel,
  def: { path: string; reply: Reply<T[], unknown> },
  callback: Callback<CallResult<T[], T[]>>,
): Promise<void> {
  const { platform } = channel
  const url = channel.domain + def.path
  platform.log.debug('request', url)
  return platform.http
    .send({
      method: 'GET',
      url,
      headers: { 'content-type': 'application/json', Cookie: channel.storedCookie() },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .then(
      (reply) => {
        const envelope = readEnvelope(reply.body) as SuccessEnvelope<T[]> | FailureEnvelope | undefined
        if (envelope && isSuccess(envelope) && Array.isArray(envelope.data1)) {
          callback({ result: true, data: envelope.data1 })
        } else {
          callback({ result: false, data: [] })
        }
      },
      () => {
        platform.notices.hideLoading()
        channel.w.showToast('连接服务器失败', 1500)
      },
    )
}

/** Sign-in, sign-out, push binding and the category and unit lists. */
export const sessionOperations = {
  login(this: Channel, uid: string, psw: string, callback: Callback<LoginResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      accounts.login,
      { username: uid, pwd: psw },
      (reply) => {
        if (isSuccess(reply)) {
          const id = reply.data1
          this.id = id
          callback({ result: true, data: { id, code: Date.now() } })
        } else {
          callback({ result: false, data: reply.data1 })
        }
      },
      onNoReply,
    )
  },

  logout(this: Channel, callback: Callback<LogoutResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      accounts.logout,
      undefined,
      (reply) => {
        if (isSuccess(reply)) {
          try {
            this.platform.storage.remove(SESSION_KEY)
            // The signed-out shop's work in progress (cart, open stock lists) goes with it.
            this.platform.sessionStore.clear()
          } catch (error) {
            this.platform.log.debug('session cookie not removed', String(error))
          }
          callback({ result: true, data: {} })
        } else {
          callback({ result: false, data: reply.data1 })
        }
      },
      onNoReply,
    )
  },

  /** Binds this phone's push client to the shop; only the message "捆绑成功" counts. */
  bindCid(this: Channel, record: BindCidRequest, callback: Callback<BindResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      push.bindCid,
      { alias: record.alias, cid: record.cid },
      (reply) => {
        if (reply.message === push.BIND_OK_MESSAGE) callback({ result: true, data: '' })
        else callback({ result: false, data: '' })
      },
      onNoReply,
    )
  },

  getCategroy(this: Channel, callback: Callback<CategoryResult>): Promise<void> {
    return directList(this, catalog.categories, callback)
  },

  getUnit(this: Channel, callback: Callback<UnitResult>): Promise<void> {
    return directList(this, catalog.units, callback)
  },
}

export type SessionOperations = typeof sessionOperations
