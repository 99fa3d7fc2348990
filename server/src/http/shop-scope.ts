// Calls that name a shop must name the signed-in one: an edge rule of every signed-in area, kept
// beside the session guard so the areas that apply it need not depend on one another.
import type { FastifyRequest } from 'fastify'
import { shop } from '@kassivo/contract'
import type { SignedIn } from '../accounts/index.ts'
import { Refusal, parseInput } from '../errors.ts'

export const FOREIGN_SHOP_TEXT = '无权访问其他店铺的数据'

/** True when an id from the request (number or digits) is this shop's. */
export function isShop(id: unknown, shopId: number): boolean {
  if (typeof id === 'number') return id === shopId
  return typeof id === 'string' && /^\d+$/.test(id.trim()) && Number(id.trim()) === shopId
}

/**
 * The signed-in shop; a `shopId` in the query (of a GET or a POST) naming any other shop is
 * refused. A missing one is the signed-in shop, since the session already says which shop is asking.
 */
export function ownShop(session: SignedIn, query: unknown): number {
  const { shopId: asked } = parseInput(shop.ShopIdQuery, query ?? {})
  if (asked !== undefined && asked !== '' && !isShop(asked, session.shopId)) throw new Refusal(FOREIGN_SHOP_TEXT)
  return session.shopId
}

/**
 * Route option of the POSTs that may name the shop in their query string: the name is checked
 * before the body is read, so a call about another shop is refused as such.
 */
export const ownShopFirst = {
  before: ({ session, request }: { session: SignedIn; request: FastifyRequest }): void => {
    ownShop(session, request.query)
  },
}
