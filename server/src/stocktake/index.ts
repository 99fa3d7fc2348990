// What other areas may use of the stocktake: its routes. The stock and its movements are changed
// through those areas' own functions.
export { stocktakeRoutes } from './routes.ts'
