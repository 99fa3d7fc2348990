// What other areas may use of the statistics and rankings: their routes.
export { reportRoutes } from './routes.ts'
