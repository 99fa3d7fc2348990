// The checkout's endpoints: the scan lookup, the three payments, the shop's payment-code flag
// and its audit remarks.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CheckoutPaths, IDEMPOTENCY_HEADER, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { bodyText } from '../http/body.ts'
import { storeapp } from '../http/envelope.ts'
import { envelopeReply } from '../http/reply-schema.ts'
import { shopId } from '../http/session.ts'
import type { PaymentProvider } from '../providers/payment.ts'
import { ownShop } from '../shop/scope.ts'
import { stockGoodsRecordSchema } from '../stock/reply-schemas.ts'
import { checkoutLookup } from '../stock/service.ts'
import { idempotencyKey } from './idempotency.ts'
import { parseSaleLines, payByCode, sell } from './service.ts'
import { auditRemarks, paymentCodeStatus } from './shop-status.ts'

export const LookupTexts = {
  noCode: '条码不能为空',
  badCode: '条码不正确',
  unknown: (code: string) => `未找到条码为${code}的商品，请先入库`,
  notStocked: (code: string) => `本店还没有入库条码为${code}的商品，请先入库`,
} as const

/** Printable, no spaces: EAN-13, EAN-8 and Code 128 texts. */
const CODE = /^[\x21-\x7e]{1,64}$/

function scannedCode(request: FastifyRequest): string {
  const code = bodyText(request)?.trim()
  if (!code) throw new Refusal(LookupTexts.noCode)
  if (!CODE.test(code)) throw new Refusal(LookupTexts.badCode)
  return code
}

const keyOf = (request: FastifyRequest) => idempotencyKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()])

type Row = Record<string, unknown>

export function salesRoutes(app: FastifyInstance, ctx: AppContext, payments: PaymentProvider): void {
  const preHandler = app.requireSession

  // Every scan at the till waits for this one: its reply is written from a schema.
  const lookupReply = { response: envelopeReply(stockGoodsRecordSchema) }
  app.post(storeapp(CheckoutPaths.sweepCode), { preHandler, schema: lookupReply }, async (request) => {
    const code = scannedCode(request)
    const found = await checkoutLookup(ctx.db, shopId(request), code, ctx.settings.timeZone)
    if (!found.found) throw new Refusal(found.reason === 'unknown' ? LookupTexts.unknown(code) : LookupTexts.notStocked(code))
    return ok(found.record, true)
  })

  app.post(storeapp(CheckoutPaths.offline), { preHandler }, async (request) =>
    sell(ctx, shopId(request), 'cash', parseSaleLines(request.body), keyOf(request)),
  )

  app.post(storeapp(CheckoutPaths.online), { preHandler }, async (request) =>
    sell(ctx, shopId(request), 'digital', parseSaleLines(request.body), keyOf(request)),
  )

  app.post(storeapp(CheckoutPaths.scanPayment), { preHandler }, async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? request.body : {}) as Row
    const lines = parseSaleLines(body.tbGoodsList)
    return payByCode(ctx, payments, shopId(request), { amount: body.price, authCode: body.authCode, lines }, keyOf(request))
  })

  app.get(storeapp(CheckoutPaths.selectStatus), { preHandler }, async (request) => ok(await paymentCodeStatus(ctx.db, ownShop(request))))

  app.get(storeapp(CheckoutPaths.listReasonsRejection), { preHandler }, async (request) => ok(await auditRemarks(ctx.db, ownShop(request))))
}
