// What other areas may use of the orders area: the home's counters and the operator's test orders.
export { addTestOrders, orderCounters } from './service.ts'
export { orderRoutes } from './routes.ts'
