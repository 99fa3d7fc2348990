// Merchant home: shop record, permissions, order counters, storefront state, notices, picture.
import { z } from 'zod'

export const HomePaths = {
  /** POST {}: the shop record. */
  shopIndex: 'shop/index.action',
  /** POST {}: the account's permission record. */
  permission: '/ShopSublist/Authorityquery.action',
  /** POST {}: storefront order counts by state. */
  orderCounters: 'order/selectOrderstate.action',
  /** GET: the storefront state code. */
  storefrontState: 'shop/selectAudit.action',
  /** GET ?shopId: picture notice. */
  noticeByPhoto: '/systemNotice/listSystemNoticeByPhoto.action',
  /** GET ?shopId: text notice. */
  noticeByOne: '/systemNotice/listSystemNoticeByOne.action',
  /** POST {photo, id}. */
  updatePhoto: 'shop/updatePhoto.action',
  /** Multipart, field "file", on the store host (not under the base address). */
  importPhoto: 'store/shop/importPhoto.action',
} as const

/** Where uploaded pictures are served: the upload answers an address under this prefix. */
export const UPLOADED_PICTURE_PREFIX = '/images/uploads/'
/** The multipart field of the photo upload. */
export const PHOTO_UPLOAD_FIELD = 'file'

/** Storefront state codes (`ynShop`, `shop/selectAudit.action`). */
export const StorefrontState = {
  none: 0,
  underReview: 1,
  approved: 2,
  rejected: 3,
  banned: 4,
} as const
export type StorefrontStateCode = (typeof StorefrontState)[keyof typeof StorefrontState]

/** Storefront order state codes the home counts. */
export const OrderState = {
  new: 3,
  onRoad: 4,
  refundPending: 7,
  ended: 10,
  endedSettled: 11,
} as const
/** The states counted by `order/selectOrderstate.action`, in reply order. */
export const COUNTED_ORDER_STATES: readonly number[] = [
  OrderState.new,
  OrderState.onRoad,
  OrderState.refundPending,
  OrderState.ended,
  OrderState.endedSettled,
]
/** Key of the all-orders entry of the counters reply. */
export const ALL_ORDERS_KEY = '全部订单'

export interface ShopRecord {
  id: number
  /** Absolute-path address of the shop's picture; "" when none was chosen (the app shows its own). */
  photo: string
  title: string
  username: string
  /** 1 open, 0 closed. */
  shopState: number
  /** Storefront state: 0 none, 1 under review, 2 approved, 3 rejected, 4 banned. */
  ynShop: number | null
}

export const PERMISSION_FIELDS = [
  'order',
  'setUp',
  'merchantinfo',
  'commoditymanage',
  'warehoseManagement',
  'shelflifewarning',
  'statistics',
  'enquiry',
  'da',
] as const
export type PermissionField = (typeof PERMISSION_FIELDS)[number]

/** 1 shows the entry; `shelflifewarning` 0 shows "商品采购" instead, 2 neither. */
export type PermissionRecord = Record<PermissionField, number>

/** One entry of the order counters reply: a state count, or the all-orders entry (type 0). */
export type OrderCounterRecord = { type: number; countNum: number } | { type: 0; 全部订单: number }

/** GET query of the notice calls and the other home calls that carry the shop id. */
export const ShopIdQuery = z.object({
  shopId: z.union([z.string(), z.number()]).optional(),
})

export const UpdatePhotoRequest = z.object({
  photo: z.string({ error: '图片地址不能为空' }).trim().min(1, '图片地址不能为空').max(200, '图片地址不正确'),
  id: z.union([z.number(), z.string()], { error: '店铺编号不能为空' }),
})
export type UpdatePhotoRequest = z.infer<typeof UpdatePhotoRequest>

/** data1 of the picture notice: its picture addresses; data2 the notice id (null when none). */
export type PhotoNoticeReply = { data1: string[]; data2: number | null }
/** data1 of the text notice: its lines; data2 the goods ids it mentions (stored as "goodIds"). */
export type TextNoticeReply = { data1: string[]; data2: number[] }
