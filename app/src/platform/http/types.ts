export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute URL, query included. */
  url: string
  headers: Record<string, string>
  /** Already serialised body (JSON text or bare text); undefined sends none. */
  body?: string
  /** Default 60000. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** Lower-case header names. Transports that cannot see "set-cookie" (browsers) leave it out. */
  headers: Record<string, string>
  body: string
}

/** Thrown (rejected) for lost connections, refusals and time-outs. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadRequest {
  url: string
  /** Form field name of the file. */
  field: string
  file: Blob
  fileName: string
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}
