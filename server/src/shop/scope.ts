// Calls that name a shop must name the signed-in one.
import type { FastifyRequest } from 'fastify'
import { ShopIdQuery } from '@kassivo/contract'
import { Refusal, parseInput } from '../errors.ts'
import { shopId } from '../http/session.ts'

export const FOREIGN_SHOP_TEXT = '无权访问其他店铺的数据'

/** True when an id from the request (number or digits) is this shop's. */
export function isShop(id: unknown, shop: number): boolean {
  if (typeof id === 'number') return id === shop
  return typeof id === 'string' && /^\d+$/.test(id.trim()) && Number(id.trim()) === shop
}

/**
 * The signed-in shop; a `shopId` query naming any other shop is refused. A missing one is the
 * signed-in shop, since the session already says which shop is asking.
 */
export function ownShop(request: FastifyRequest): number {
  const shop = shopId(request)
  const { shopId: asked } = parseInput(ShopIdQuery, request.query ?? {})
  if (asked !== undefined && asked !== '' && !isShop(asked, shop)) throw new Refusal(FOREIGN_SHOP_TEXT)
  return shop
}
