// Pictures for the upload tests: a real JPEG (4×3, written by a JPEG encoder), ways to break it,
// and the photo upload as the app sends it.
import { request } from 'node:http'

/** A 4×3 baseline JPEG, #1DA7FF all over. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/' +
    '2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAADAAQDASIAAhEBAxEB/8QAFQAB' +
    'AQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIR' +
    'AxEAPwCgA8Tt/9k=',
  'base64',
)

/** The first bytes of a PNG file. */
export const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452000000040000000308060000009a9c8a1a', 'hex')

/** TINY_JPEG grown to exactly `total` bytes with comment segments after its start marker. */
export function paddedJpeg(total: number): Buffer {
  let pad = total - TINY_JPEG.length
  if (pad < 0 || (pad > 0 && pad < 4)) throw new Error(`cannot pad to ${total}`)
  const segments: Buffer[] = []
  while (pad > 0) {
    let size = Math.min(pad, 65537) // marker (2) + length field counting itself (≤ 65535)
    if (pad - size > 0 && pad - size < 4) size -= 4
    const segment = Buffer.alloc(size, 0x20)
    segment[0] = 0xff
    segment[1] = 0xfe
    segment.writeUInt16BE(size - 2, 2)
    segments.push(segment)
    pad -= size
  }
  return Buffer.concat([TINY_JPEG.subarray(0, 2), ...segments, TINY_JPEG.subarray(2)])
}

/** TINY_JPEG with its frame header's height and width replaced. */
export function jpegWithSize(width: number, height: number): Buffer {
  const bytes = Buffer.from(TINY_JPEG)
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  bytes.writeUInt16BE(height, sof + 5)
  bytes.writeUInt16BE(width, sof + 7)
  return bytes
}

export interface UploadReply {
  status: number
  body: { success: boolean; data1: string }
}

/** The photo upload as the app sends it: multipart, one file under "file". */
export async function upload(
  base: string,
  bytes: Buffer,
  options: { cookie?: string; field?: string; fileName?: string; type?: string } = {},
): Promise<UploadReply> {
  const form = new FormData()
  form.append(options.field ?? 'file', new Blob([bytes], { type: options.type ?? 'image/jpeg' }), options.fileName ?? 'photo.jpg')
  const headers: Record<string, string> = options.cookie ? { cookie: options.cookie } : {}
  const res = await fetch(`${base}/store/shop/importPhoto.action`, { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as UploadReply['body'] }
}

/** A GET with the path exactly as written (fetch would resolve "..", this does not). */
export function rawGet(base: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/`, { method: 'GET', path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}
