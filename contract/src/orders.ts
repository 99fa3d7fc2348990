// Storefront orders, as far as the merchant home counts them.
import { endpoint, json, reply } from './endpoint.ts'
import { UnreadBody } from './shop.ts'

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

/** One entry of the order counters reply: a state count, or the all-orders entry (type 0). */
export type OrderCounterRecord = { type: number; countNum: number } | { type: 0; 全部订单: number }

/** Storefront order counts by state, then today's orders. */
export const orderCounters = endpoint({
  method: 'POST',
  path: 'order/selectOrderstate.action',
  signedIn: true,
  input: json(UnreadBody),
  reply: reply<OrderCounterRecord[]>(),
})
