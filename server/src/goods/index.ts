// What other areas may use of the goods adjustment: its routes, with the promotion and stocktake tabs'. The batches are changed through
// the stock area's own functions.
export { goodsManagementRoutes } from './routes.ts'
export { adjustGoods } from './adjustments.ts'
