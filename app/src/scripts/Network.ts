import { Channel } from './network/channel.ts'
import { sessionOperations, type SessionOperations } from './network/session.ts'
import { homeOperations, type HomeOperations } from './network/home.ts'
import { checkoutOperations, type CheckoutOperations } from './network/checkout.ts'
import { stockOperations, type StockOperations } from './network/stock.ts'

export type { CallResult, Callback, ReplyHandler, RequestBody, GetBody, PhotoReply } from './network/channel.ts'
export type * from './network/session.ts'
export type * from './network/home.ts'
export type * from './network/checkout.ts'
export type * from './network/stock.ts'

// Each subsystem keeps its backend operations in one module under network/: an object of
// methods typed `this: Channel`, mixed into Network below and added to the interface beside it.
const operationGroups = [sessionOperations, homeOperations, checkoutOperations, stockOperations]

/** The app-wide backend client: the request channel plus every operation group. */
export interface Network extends SessionOperations, HomeOperations, CheckoutOperations, StockOperations {}

export class Network extends Channel {}

for (const group of operationGroups) Object.assign(Network.prototype, group)
