// The operator's notices on the merchant home.
import { endpoint, query, reply } from './endpoint.ts'
import { ShopIdQuery } from './shop.ts'

/** data1 of the picture notice: its picture addresses; data2 the notice id (null when none). */
export type PhotoNoticeReply = { data1: string[]; data2: number | null }
/** data1 of the text notice: its lines; data2 the goods ids it mentions (stored as "goodIds"). */
export type TextNoticeReply = { data1: string[]; data2: number[] }

export const noticeByPhoto = endpoint({
  method: 'GET',
  path: '/systemNotice/listSystemNoticeByPhoto.action',
  signedIn: true,
  input: query(ShopIdQuery),
  reply: reply<PhotoNoticeReply['data1'], PhotoNoticeReply['data2']>(),
})

export const noticeByOne = endpoint({
  method: 'GET',
  path: '/systemNotice/listSystemNoticeByOne.action',
  signedIn: true,
  input: query(ShopIdQuery),
  reply: reply<TextNoticeReply['data1'], TextNoticeReply['data2']>(),
})
