// What other areas may use of the support area: the operator's notices.
export { NewNotice, addNotice, clearNotices, currentNotice, type CurrentNotice } from './notices.ts'
export { supportRoutes } from './routes.ts'
