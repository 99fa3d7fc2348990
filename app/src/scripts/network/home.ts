import {
  isSuccess,
  orders,
  shop,
  support,
  type FailureEnvelope,
  type PermissionRecord,
  type ShopRecord,
  type SuccessEnvelope,
} from '@kassivo/contract'
import { STORAGE_KEY } from '../../names.ts'
import type { Callback, CallResult, Channel } from './channel.ts'

/** A shop or account id as the backend hands it. */
export type HomeShopId = string | number

/** The shop record shaped for the merchant home. */
export interface PersonPage {
  avatar: string
  name: string
  phone: string
  id: HomeShopId
  shopState: number
  YNshop: number | null
}

/** Permission fields may arrive as numbers or texts ("1"); screens compare by value. */
export type PermissionFlags = { [K in keyof PermissionRecord]: number | string }

/** One entry of the order counters reply, as it arrives. */
export interface OrderStateRecord {
  type?: number | string
  countNum?: number | string
  全部订单?: number | string
}

export type PersonPageResult = CallResult<PersonPage, unknown>
export type PermissionResult = CallResult<Partial<PermissionFlags>, unknown>
export type OrderIconResult = CallResult<OrderStateRecord[], unknown>
export type StorefrontResult = CallResult<unknown, unknown>
export type UpdatePhotoResult = CallResult<string, unknown>

/** The notice calls hand back the reply's `data1` and `data2` instead of `data`. */
export type NoticeResult<T> = { result: true; data1: T[]; data2: unknown } | { result: false; data1: unknown; data2: unknown }

export interface UpdatePhotoRecord {
  photo: string
  id: HomeShopId | null
}

/** `data` = `data1` on success, the server's text (also `data1`) otherwise. */
function plain<D>(callback: Callback<CallResult<D, unknown>>): (reply: SuccessEnvelope<D, unknown> | FailureEnvelope) => void {
  return (reply) => {
    if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
    else callback({ result: false, data: reply.data1 })
  }
}

/** The signed-in shop as stored at sign-in; the given id when storage holds none. */
function storedShopId(channel: Channel, fallback: HomeShopId): HomeShopId {
  try {
    const stored = channel.platform.storage.get<unknown>(STORAGE_KEY.shopId)
    if (typeof stored === 'string' || typeof stored === 'number') return stored
  } catch (error) {
    channel.platform.log.debug('home: shop id unreadable', String(error))
  }
  return fallback
}

function notice(
  channel: Channel,
  def: typeof support.noticeByPhoto | typeof support.noticeByOne,
  shopId: HomeShopId,
  callback: Callback<NoticeResult<string>>,
): Promise<void> {
  return channel.call(def, { shopId: storedShopId(channel, shopId) }, (reply) => {
    // A reply without a list is no notice.
    const data1 = reply.data1 ?? []
    if (Array.isArray(data1) && data1.length > 0) callback({ result: true, data1, data2: reply.data2 })
    else callback({ result: false, data1, data2: reply.data2 })
  })
}

/** The merchant home's calls: shop record, permissions, order counters, storefront state, notices, picture. */
export const homeOperations = {
  getPersonPage(this: Channel, callback: Callback<PersonPageResult>): Promise<void> {
    return this.call(shop.shopIndex, {}, (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      // Fields the reply leaves out are handed on as missing, as they came.
      const record: Partial<ShopRecord> = reply.data1 ?? {}
      callback({
        result: true,
        data: {
          avatar: record.photo as string,
          name: record.title as string,
          phone: record.username as string,
          id: record.id as HomeShopId,
          shopState: record.shopState as number,
          YNshop: record.ynShop as number | null,
        },
      })
    })
  },

  getPermission(this: Channel, callback: Callback<PermissionResult>): Promise<void> {
    return this.call(shop.permission, {}, plain(callback))
  },

  getOrderIcon(this: Channel, callback: Callback<OrderIconResult>): Promise<void> {
    return this.call(orders.orderCounters, {}, plain(callback))
  },

  /** The storefront state code: 0 none, 1 under review, 2 approved, 3 rejected, 4 banned. */
  onOffEnter(this: Channel, callback: Callback<StorefrontResult>): Promise<void> {
    return this.call(shop.storefrontState, {}, plain(callback))
  },

  /** Picture notice: `data1` lists picture addresses. */
  getImgMessage(this: Channel, shopId: HomeShopId, callback: Callback<NoticeResult<string>>): Promise<void> {
    return notice(this, support.noticeByPhoto, shopId, callback)
  },

  /** Text notice: `data1` lists its texts. */
  getNewMessage(this: Channel, shopId: HomeShopId, callback: Callback<NoticeResult<string>>): Promise<void> {
    return notice(this, support.noticeByOne, shopId, callback)
  },

  updatePhoto(this: Channel, record: UpdatePhotoRecord, callback: Callback<UpdatePhotoResult> = () => {}): Promise<void> {
    return this.call(shop.updatePhoto, { photo: record.photo, id: record.id }, plain(callback))
  },
}

export type HomeOperations = typeof homeOperations
