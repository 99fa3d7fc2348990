// The way back to scanning from a screen the checkout opened (the goods picker, the merchant home).
import type { Platform } from '../../platform/index.ts'
import { ROUTE } from '../../names.ts'
import type CameraScanCodePage from './camera-scan-code.ts'

type Reach = Pick<Platform, 'navigator' | 'log'>

/** The checkout directly beneath `page` on the page stack, or null when there is none. */
export function checkoutBeneath({ navigator }: Reach, page: object): CameraScanCodePage | null {
  const stack = navigator.stack
  const at = stack.findIndex((entry) => entry.page === page)
  const below = at > 0 ? stack[at - 1] : undefined
  return below?.route.path === ROUTE.checkout ? (below.page as CameraScanCodePage) : null
}

/**
 * Back to scanning. The checkout beneath keeps its cart and opens its live scanner again when
 * shown; a second checkout over it would hide that cart for good (back on a checkout quits).
 * Only a page with no checkout beneath opens one in its own place.
 */
export function backToCheckout(reach: Reach, page: object): void {
  if (checkoutBeneath(reach, page)) {
    reach.navigator.navigateBack()
    return
  }
  reach.navigator.redirectTo(ROUTE.checkout).catch((error: unknown) => reach.log.debug('checkout not opened', String(error)))
}
