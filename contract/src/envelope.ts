/** The reply every endpoint answers with (status 200). */
export interface ResponseEnvelope<D1 = unknown, D2 = unknown> {
  /** true (some endpoints: 1) on success. */
  success: boolean | 0 | 1
  /** Payload on success; on failure the text for the user. */
  data1: D1
  data2?: D2
  message?: string
}

/** A successful envelope. */
export interface SuccessEnvelope<D1 = unknown, D2 = unknown> extends ResponseEnvelope<D1, D2> {
  success: true | 1
}

/** A refused call: the text for the user in data1. */
export interface FailureEnvelope extends ResponseEnvelope<string, unknown> {
  success: false | 0
}

/** Texts with a meaning for the app's request channel. */
export const ServerWords = {
  /** No valid session: the app goes to the login screen. */
  notSignedIn: '请登录！',
  badData: '数据异常',
  illegal: '非法操作',
  /** The same account signed in elsewhere; this session has ended. */
  otherDevice: '在其他地方已登录',
  /** data1 of a successful logout. */
  loggedOut: '退出成功',
} as const

/** Words whose failure reply ends the session on the app. */
export const SESSION_ENDING_WORDS: readonly string[] = [
  ServerWords.notSignedIn,
  ServerWords.badData,
  ServerWords.illegal,
  ServerWords.otherDevice,
]

export function ok<D1>(data1: D1): SuccessEnvelope<D1, undefined>
export function ok<D1, D2>(data1: D1, data2: D2, message?: string): SuccessEnvelope<D1, D2>
export function ok<D1, D2>(data1: D1, data2?: D2, message?: string): SuccessEnvelope<D1, D2 | undefined> {
  const env: SuccessEnvelope<D1, D2 | undefined> = { success: true, data1 }
  if (data2 !== undefined) env.data2 = data2
  if (message !== undefined) env.message = message
  return env
}

export function fail(text: string, message?: string): FailureEnvelope {
  const env: FailureEnvelope = { success: false, data1: text }
  if (message !== undefined) env.message = message
  return env
}

export function isSuccess<E extends Pick<ResponseEnvelope, 'success'>>(
  env: E | null | undefined,
): env is E & { success: true | 1 } {
  return !!env && (env.success === true || env.success === 1)
}
