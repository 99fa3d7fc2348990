// The shop itself: its record on the merchant home, the account's permissions, the storefront
// state, its picture, the payment-code flag and the remarks of its audit.
import { z } from 'zod'
import { endpoint, json, query, reply } from './endpoint.ts'

/** The app posts `{}` to calls that take nothing; whatever the body holds is not read. */
export const UnreadBody = z.custom<Record<string, never>>(() => true)

/** The GET query of the calls that name the shop; it must be the signed-in one, and may be left out. */
export const ShopIdQuery = z.object({
  shopId: z.union([z.string(), z.number()]).optional(),
})
export type ShopIdQuery = z.input<typeof ShopIdQuery>

/** Storefront state codes (`ynShop`, `shop/selectAudit.action`). */
export const StorefrontState = {
  none: 0,
  underReview: 1,
  approved: 2,
  rejected: 3,
  banned: 4,
} as const
export type StorefrontStateCode = (typeof StorefrontState)[keyof typeof StorefrontState]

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

export const UpdatePhotoRequest = z.object({
  photo: z.string({ error: '图片地址不能为空' }).trim().min(1, '图片地址不能为空').max(200, '图片地址不正确'),
  // The app sends null while it does not know its shop yet: refused like a missing id.
  id: z.union([z.number(), z.string(), z.null()], { error: '店铺编号不能为空' }).refine((id) => id !== null, '店铺编号不能为空'),
})
export type UpdatePhotoRequest = z.infer<typeof UpdatePhotoRequest>

/** data1 of `/shop/selectStatus.action`: status 1 when the shop may take payment codes. */
export interface PaymentCodeStatus {
  status: number
}

/** data1 of `/shopAudit/listReasonsRejection.action`: the shop's audit remarks, newest first. */
export interface AuditRemarkRecord {
  id: number
  content: string
  /** Epoch ms. */
  createdAt: number
}

export const shopIndex = endpoint({
  method: 'POST',
  path: 'shop/index.action',
  signedIn: true,
  input: json(UnreadBody),
  reply: reply<ShopRecord>(),
})

export const permission = endpoint({
  method: 'POST',
  path: '/ShopSublist/Authorityquery.action',
  signedIn: true,
  input: json(UnreadBody),
  reply: reply<PermissionRecord>(),
})

/** data1: the storefront state code. */
export const storefrontState = endpoint({
  method: 'GET',
  path: 'shop/selectAudit.action',
  signedIn: true,
  input: query(ShopIdQuery),
  reply: reply<number>(),
})

/** The shop takes a picture uploaded to this server; data1: "修改成功". */
export const updatePhoto = endpoint({
  method: 'POST',
  path: 'shop/updatePhoto.action',
  signedIn: true,
  input: json(UpdatePhotoRequest),
  reply: reply<string>(),
})

export const selectStatus = endpoint({
  method: 'GET',
  path: '/shop/selectStatus.action',
  signedIn: true,
  input: query(ShopIdQuery),
  reply: reply<PaymentCodeStatus>(),
})

/** The app fetches them but shows nothing yet. */
export const listReasonsRejection = endpoint({
  method: 'GET',
  path: '/shopAudit/listReasonsRejection.action',
  signedIn: true,
  input: query(ShopIdQuery),
  reply: reply<AuditRemarkRecord[]>(),
})
