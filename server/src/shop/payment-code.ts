// Whether the checkout offers the payment-code payment ("收银收款"): the operator's switch per shop.
import type { PaymentCodeStatus } from '@kassivo/contract'
import { shopOfAccount } from '../accounts/index.ts'
import type { Db } from '../db/index.ts'

export async function paymentCodeStatus(db: Db, shopId: number): Promise<PaymentCodeStatus> {
  const row = await db.selectFrom('shops').select('payment_code').where('id', '=', shopId).executeTakeFirst()
  return { status: row?.payment_code ?? 0 }
}

/** The operator's switch for the payment-code payment of an account's shop. */
export async function setPaymentCode(db: Db, phone: string, on: boolean): Promise<number> {
  const shopId = await shopOfAccount(db, phone)
  await db
    .updateTable('shops')
    .set({ payment_code: on ? 1 : 0 })
    .where('id', '=', shopId)
    .execute()
  return shopId
}
