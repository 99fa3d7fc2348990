// A body far over the size limit is refused with a text the client can read: the server reads
// the rest of it before answering, so a client still writing never meets a closed connection.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { accounts, pictures } from '@kassivo/contract'
import { startKassivo, type TestKassivo } from '../helpers.ts'
import { paddedJpeg } from '../fixtures/pictures.ts'

const MiB = 1024 * 1024
const TRIES = 12

/**
 * Sends the request head, then the body in 64 KiB writes as fast as the socket takes them, and
 * only then reads, as a simple client does; answers the status line and body of the reply, or
 * what went wrong (a reset loses a reply not yet read).
 */
function send(port: number, head: string, body: Buffer, chunked: boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let got = Buffer.alloc(0)
    const finish = (outcome: string) => {
      socket.destroy()
      resolve(outcome)
    }
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d])
      const text = got.toString('utf8')
      const end = text.indexOf('\r\n\r\n')
      const length = /\r\ncontent-length: (\d+)/i.exec(text)
      if (end > 0 && length && got.length - Buffer.byteLength(text.slice(0, end + 4)) >= Number(length[1]))
        finish(`${text.slice(0, text.indexOf('\r\n'))} ${text.slice(end + 4)}`)
    })
    socket.on('error', (err: NodeJS.ErrnoException) => finish(`error ${err.code}`))
    socket.on('close', () => finish('closed without a reply'))
    socket.pause()
    socket.write(`${head}${chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`}\r\n\r\n`)
    let at = 0
    const pump = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024)
        at += piece.length
        const framed = chunked
          ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
          : piece
        if (!socket.write(framed)) return void socket.once('drain', pump)
      }
      if (chunked) socket.write('0\r\n\r\n')
      socket.resume()
    }
    pump()
  })
}

function multipartJpeg(bytes: Buffer): { type: string; body: Buffer } {
  const boundary = 'kassivo-oversize'
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

describe('a body well over the limit', () => {
  let k: TestKassivo
  let port: number
  beforeAll(async () => {
    k = await startKassivo()
    port = (k.app.server.address() as { port: number }).port
  })
  afterAll(() => k?.stop())

  const upload = multipartJpeg(paddedJpeg(20 * MiB))
  test.each([
    [
      'a JSON body of 16 MiB',
      `POST /storeapp/${accounts.login.path} HTTP/1.1\r\nHost: kassivo\r\nContent-Type: application/json\r\n`,
      Buffer.alloc(16 * MiB, 0x20),
      'HTTP/1.1 200 OK {"success":false,"data1":"提交的数据过大"}',
    ],
    [
      'a photo of 20 MiB',
      `POST /${pictures.importPhoto.path} HTTP/1.1\r\nHost: kassivo\r\nContent-Type: ${upload.type}\r\n`,
      upload.body,
      'HTTP/1.1 413 Payload Too Large {"success":false,"data1":"图片不能超过5MB"}',
    ],
  ])('%s: the refusal arrives every time, with a length or chunked', async (_case, head, body, expected) => {
    const outcomes: Record<string, number> = {}
    for (let i = 0; i < TRIES; i++) {
      for (const chunked of [false, true]) {
        const outcome = await send(port, head, body, chunked)
        outcomes[outcome] = (outcomes[outcome] ?? 0) + 1
      }
    }
    expect(outcomes).toEqual({ [expected]: 2 * TRIES })
  })

  test('the server still answers afterwards', async () => {
    expect((await k.phone().signIn('13900000000', 'secret12')).envelope).toEqual({ success: false, data1: '账号或密码错误' })
  })
})
