import { Channel } from './network/channel.ts'
import { sessionOperations, type SessionOperations } from './network/session.ts'
import { homeOperations, type HomeOperations } from './network/home.ts'
import { checkoutOperations, type CheckoutOperations } from './network/checkout.ts'
import { stockOperations, type StockOperations } from './network/stock.ts'
import { stockInOperations, type StockInOperations } from './network/stock-in.ts'
import { returnOperations, type ReturnOperations } from './network/returns.ts'
import { unitPackOperations, type UnitPackOperations } from './network/unit-packs.ts'
import { goodsOperations, type GoodsOperations } from './network/goods.ts'
import { enquiryOperations, type EnquiryOperations } from './network/enquiry.ts'
import { expiryOperations, type ExpiryOperations } from './network/expiry.ts'
import { reportOperations, type ReportOperations } from './network/reports.ts'

export type { CallResult, Callback, ReplyHandler, RequestBody, GetBody, PhotoReply } from './network/channel.ts'
export type * from './network/session.ts'
export type * from './network/home.ts'
export type * from './network/checkout.ts'
export type * from './network/stock.ts'
export type * from './network/stock-in.ts'
export type * from './network/returns.ts'
export type * from './network/unit-packs.ts'
export type * from './network/goods.ts'
export type * from './network/enquiry.ts'
export type * from './network/expiry.ts'
export type * from './network/reports.ts'

// Each subsystem keeps its backend operations in one module under network/: an object of
// methods typed `this: Channel`, mixed into Network below and added to the interface beside it.
const operationGroups = [
  sessionOperations,
  homeOperations,
  checkoutOperations,
  stockOperations,
  stockInOperations,
  returnOperations,
  unitPackOperations,
  goodsOperations,
  expiryOperations,
  enquiryOperations,
  reportOperations,
]

/** The app-wide backend client: the request channel plus every operation group. */
export interface Network
  extends
    SessionOperations,
    HomeOperations,
    CheckoutOperations,
    StockOperations,
    StockInOperations,
    ReturnOperations,
    UnitPackOperations,
    GoodsOperations,
    ExpiryOperations,
    EnquiryOperations,
    ReportOperations {}

export class Network extends Channel {}

for (const group of operationGroups) Object.assign(Network.prototype, group)
