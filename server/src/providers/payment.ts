// Charging a customer's payment code. The checkout only knows this interface; the built-in
// sandbox decides by a documented rule, so the whole payment can be tried without a real
// payment service. A real provider is added here and chosen by KASSIVO_PAYMENT_PROVIDER.
import { randomBytes } from 'node:crypto'
import { sales } from '@kassivo/contract'

export interface ChargeRequest {
  shopId: number
  /** Whole fen, > 0. */
  amountFen: number
  /** The code the customer showed. Never logged, never stored in the clear. */
  authCode: string
  /**
   * The merchant's reference of this charge. A charge repeated with the same reference is
   * answered as the first and not charged again (how a retried payment stays single).
   */
  reference: string
}

export type ChargeResult = { paid: true; providerRef: string } | { paid: false; reason: string }

export interface PaymentProvider {
  readonly name: string
  charge(request: ChargeRequest): Promise<ChargeResult>
}

export const PAYMENT_PROVIDERS = ['sandbox'] as const
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number]

/** Codes of 18 digits beginning 10 to 15 are paid; every other code is refused. */
export const SANDBOX_PAID_CODE = sales.PAYMENT_CODE

export const SANDBOX_REFUSAL = '付款码无效或已过期，请让顾客刷新付款码后重试'

/** How many references the sandbox remembers (oldest forgotten first). */
const SANDBOX_MEMORY = 10_000

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'
  private readonly paid = new Map<string, { providerRef: string; amountFen: number; codeTail: string }>()
  /** Every charge that moved money, for tests and the operator's log. */
  charges = 0

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    const code = request.authCode.trim()
    const earlier = this.paid.get(request.reference)
    if (earlier) {
      // Same reference: the same charge asked again. A different amount or code under it is refused.
      if (earlier.amountFen === request.amountFen && earlier.codeTail === code.slice(-6))
        return { paid: true, providerRef: earlier.providerRef }
      return { paid: false, reason: '该笔收款已使用其他金额或付款码支付' }
    }
    if (!SANDBOX_PAID_CODE.test(code) || !Number.isInteger(request.amountFen) || request.amountFen <= 0) {
      return { paid: false, reason: SANDBOX_REFUSAL }
    }
    const providerRef = `SBX${randomBytes(10).toString('hex').toUpperCase()}`
    this.paid.set(request.reference, { providerRef, amountFen: request.amountFen, codeTail: code.slice(-6) })
    if (this.paid.size > SANDBOX_MEMORY) this.paid.delete(this.paid.keys().next().value!)
    this.charges++
    return { paid: true, providerRef }
  }
}

export function createPaymentProvider(name: PaymentProviderName): PaymentProvider {
  switch (name) {
    case 'sandbox':
      return new SandboxPaymentProvider()
  }
}
