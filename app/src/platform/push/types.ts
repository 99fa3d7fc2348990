export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

export type PushEventName = 'receive' | 'click'

/** The phone's push client: a stable client id and two events. */
export interface PushClient {
  getClientId(): Promise<string>
  on(event: PushEventName, handler: (message: PushMessage) => void): void
}
