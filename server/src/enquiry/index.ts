// What other areas may use of the query centre: its routes.
export { enquiryRoutes } from './routes.ts'
