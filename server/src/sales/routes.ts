// The checkout's endpoints: the scan lookup and the three payments.
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, ok, sales } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { envelopeReply } from '../http/reply-schema.ts'
import type { Router } from '../http/router.ts'
import type { PaymentProvider } from '../providers/payment.ts'
import { checkoutLookup, stockGoodsRecordSchema } from '../stock/index.ts'
import { idempotencyKey } from './idempotency.ts'
import { payByCode, sell } from './service.ts'

export const LookupTexts = {
  unknown: (code: string) => `未找到条码为${code}的商品，请先入库`,
  notStocked: (code: string) => `本店还没有入库条码为${code}的商品，请先入库`,
} as const

/**
 * Node lower-cases incoming header names, so the constant is lowered to match; a missed lookup
 * would give undefined and the sale would run unkeyed, leaving a retry free to record it twice. A
 * malformed key throws here, while the arguments are still being evaluated, so neither sell nor
 * payByCode has started.
 */
const keyOf = (request: FastifyRequest) => idempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()])

export function salesRoutes(router: Router, ctx: AppContext, payments: PaymentProvider): void {
  // Every scan at the till waits for this one: its reply is written from a schema.
  router.add(
    sales.sweepCode,
    async ({ input: code, session }) => {
      const found = await checkoutLookup(ctx.db, session.shopId, code, ctx.settings.timeZone, ctx.now())
      // Any reason other than 'unknown' gets the not-stocked text.
      if (!found.found) throw new Refusal(found.reason === 'unknown' ? LookupTexts.unknown(code) : LookupTexts.notStocked(code))
      return ok(found.record, true)
    },
    { schema: { response: envelopeReply(stockGoodsRecordSchema) } },
  )

  router.add(sales.offline, async ({ input, session, request }) => sell(ctx, session.shopId, 'cash', input, keyOf(request)))

  // Here 'digital' is the way of payment; the 'online' that the sales reads filter on is a
  // channel, held in a separate column.
  router.add(sales.online, async ({ input, session, request }) => sell(ctx, session.shopId, 'digital', input, keyOf(request)))

  // The price is handed on as fen without conversion, so 12.50 yuan must arrive as 1250.
  router.add(sales.scanPayment, async ({ input, session, request }) =>
    payByCode(
      ctx,
      payments,
      session.shopId,
      { amountFen: input.price, authCode: input.authCode, lines: input.tbGoodsList },
      keyOf(request),
    ),
  )
}
