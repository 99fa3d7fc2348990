// What other areas may use of the push area: queueing a notification, and the live stream's hub.
export { DEFAULT_TITLE, queueMessage, queueMessageForAccount } from './service.ts'
export { PushHub, type PushHubOptions } from './stream.ts'
export { pushRoutes } from './routes.ts'
