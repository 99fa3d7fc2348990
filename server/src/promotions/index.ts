// What other areas may use of the promotions: the price the checkout charges while one runs, and
// the routes.
export { promotionsOffDay, runningPromotionPriceOf, runningPromotionPrices, runningPromotionPricesAt } from './running.ts'
export { promotionRoutes } from './routes.ts'
