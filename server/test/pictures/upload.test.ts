// The photo upload and the image addresses that serve uploads back.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startKassivo, type TestKassivo } from '../helpers.ts'
import { PNG_BYTES, TINY_JPEG, jpegWithSize, paddedJpeg, rawGet, upload } from '../fixtures/pictures.ts'

/**
 * 5,242,880 bytes. The tests sit on both sides of it: a JPEG of exactly this size is accepted, and
 * one of 5,242,881 bytes gets 413.
 */
const MAX = 5 * 1024 * 1024
/**
 * Anchored at both ends, so the reply must be a bare path with no host or query, and the name must
 * be exactly 32 lower-case hex digits.
 */
const ADDRESS = /^\/images\/uploads\/[0-9a-f]{32}\.jpg$/

/**
 * mkdtempSync adds random characters to the prefix and creates the directory, so two calls in one
 * run never share a place.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'kassivo-uploads-'))
}

/**
 * A directory that can't be read counts as empty, so a listing taken before the first upload has
 * created `uploads` still compares cleanly with one taken after.
 */
function stored(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'uploads'))
  } catch {
    return []
  }
}

describe('photo upload', () => {
  let k: TestKassivo
  let dataDir: string
  beforeAll(async () => {
    // Set before the server starts, because the same path goes into its environment, is inspected
    // by `stored`, and is removed in afterAll.
    dataDir = tempDir()
    // A built app beside the uploads, so both kinds of /images/ address are served.
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(join(dist, 'images'))
    writeFileSync(join(dist, 'images', 'b.jpg'), 'app banner')
    k = await startKassivo({ env: { KASSIVO_DATA_DIR: dataDir, KASSIVO_APP_DIST: dist } })
    await k.shop('13700000001', 'secret12')
  })
  afterAll(async () => {
    // The `?.` covers a beforeAll that failed before `k` was assigned. The server stops first so
    // that it is not using the directory while it is removed.
    await k?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('a JPEG is stored under a random name and served back byte for byte', async () => {
    // The same bytes go up twice, so the differing addresses below show that the name doesn't
    // depend on the content alone.
    const first = await upload(k.url, TINY_JPEG)
    const second = await upload(k.url, TINY_JPEG)
    expect(first).toEqual({ status: 200, body: { success: true, data1: expect.stringMatching(ADDRESS) } })
    expect(second.body.data1).toMatch(ADDRESS)
    expect(second.body.data1).not.toBe(first.body.data1)

    const served = await rawGet(k.url, first.body.data1)
    expect(served.status).toBe(200)
    expect(served.body.equals(TINY_JPEG)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringContaining('immutable'),
    })
    // The app's own pictures under /images/ are still the app's.
    expect((await rawGet(k.url, '/images/b.jpg')).body.toString()).toBe('app banner')
  })

  test('a signed-in upload is accepted the same way (the browser sends the cookie along)', async () => {
    const phone = k.phone()
    await phone.signIn('13700000001', 'secret12')
    // `upload` calls fetch itself and knows nothing of the phone's session, so the cookie has to
    // be handed over.
    const reply = await upload(k.url, TINY_JPEG, { cookie: phone.cookie })
    expect(reply.status).toBe(200)
    expect(reply.body.data1).toMatch(ADDRESS)
  })

  // Each row gives a label, the bytes, the upload options, the expected status and the expected
  // text. The two frame-size rows change only the header of a good JPEG: 40000 × 30000 claims 1.2
  // billion pixels, yet both numbers fit the 16-bit fields that `jpegWithSize` writes.
  test.each([
    ['a PNG named .jpg', PNG_BYTES, {}, 415, '请选择JPG图片格式'],
    ['a text named .jpg', Buffer.from('just some text, not a picture'), {}, 415, '请选择JPG图片格式'],
    ['only a JPEG signature', TINY_JPEG.subarray(0, 20), {}, 415, '请选择JPG图片格式'],
    ['a JPEG whose frame has no width', jpegWithSize(0, 3), {}, 415, '请选择JPG图片格式'],
    ['a JPEG larger than any camera takes', jpegWithSize(40000, 30000), {}, 415, '请选择JPG图片格式'],
    ['a JPEG one byte over the limit', paddedJpeg(MAX + 1), {}, 413, '图片不能超过5MB'],
    ['a JPEG under another field name', TINY_JPEG, { field: 'picture' }, 400, '请选择要上传的图片'],
  ])('%s is refused and nothing is kept', async (_case, bytes, options, status, text) => {
    // Compared with a listing from just before the request, not with an empty one, since accepted
    // uploads of earlier tests stay in the same directory.
    const before = stored(dataDir)
    const reply = await upload(k.url, bytes, options)
    expect(reply).toEqual({ status, body: { success: false, data1: text } })
    expect(stored(dataDir)).toEqual(before)
  })

  test('a JPEG of exactly the limit is accepted', async () => {
    const bytes = paddedJpeg(MAX)
    const reply = await upload(k.url, bytes)
    expect(reply.status).toBe(200)
    // Comparing the whole served body would reveal a file cut short at the limit, which the status
    // alone would not.
    expect((await rawGet(k.url, reply.body.data1)).body.equals(bytes)).toBe(true)
  })

  test('a body that is not multipart is refused', async () => {
    // Calls fetch directly because `upload` wraps its bytes in FormData, which would make the body
    // multipart.
    const res = await fetch(`${k.url}/store/shop/importPhoto.action`, {
      method: 'POST',
      body: TINY_JPEG,
      headers: { 'content-type': 'image/jpeg' },
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ success: false, data1: '请选择要上传的图片' })
  })

  // Opens one file part and stops after the blank line that ends its headers. Each row adds the
  // data and, where wanted, the closing boundary: `part('x')` starts with `--x`, so a full body
  // must end with `--x--`.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  test.each([
    ['no boundary', 'multipart/form-data', `${part('x')}${TINY_JPEG.toString('latin1')}\r\n--x--\r\n`],
    ['another boundary than the header names', 'multipart/form-data; boundary=zzz', `${part('x')}jpeg\r\n--x--\r\n`],
    ['garbage', 'multipart/form-data; boundary=x', '\u0000\u0001 not a multipart body at all'],
    ['a part cut off in its data', 'multipart/form-data; boundary=x', `${part('x')}jpeg`],
    ['a part cut off in its headers', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"'],
  ])('a malformed multipart body (%s) is refused as no file', async (_case, type, body) => {
    const before = stored(dataDir)
    // latin1 maps each character to one byte, so the JPEG that was turned into text with the same
    // encoding comes back unchanged. UTF-8 would turn each byte above 0x7f into two.
    const res = await fetch(`${k.url}/store/shop/importPhoto.action`, {
      method: 'POST',
      body: Buffer.from(body, 'latin1'),
      headers: { 'content-type': type },
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ success: false, data1: '请选择要上传的图片' })
    expect(stored(dataDir)).toEqual(before)
  })

  test.each([
    ['a parent directory, encoded', '/images/uploads/..%2Fsecret.txt'],
    ['a parent directory, dots encoded', '/images/uploads/%2e%2e%2fsecret.txt'],
    ['a parent directory, raw', '/images/uploads/../secret.txt'],
    ['a deeper path', '/images/uploads/x/../../secret.txt'],
    ['another extension', `/images/uploads/${'a'.repeat(32)}.png`],
    ['capital letters', `/images/uploads/${'A'.repeat(32)}.jpg`],
    ['a well-formed name never uploaded', `/images/uploads/${'a'.repeat(32)}.jpg`],
  ])('the image address refuses %s', async (_case, path) => {
    // The secret lies in the parent of `uploads`, exactly where `../secret.txt` would lead, so a
    // path that escaped would find a real file instead of a 404 for want of one.
    writeFileSync(join(dataDir, 'secret.txt'), 'not for the web')
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', 'x'), 'not an upload')
    // `rawGet` is needed here, since fetch would resolve the dot segments before sending and the
    // server would never see them.
    const res = await rawGet(k.url, path)
    expect(res.status).toBe(404)
    expect(res.body.toString()).not.toContain('not for the web')
  })
})

describe('uploads without a session are limited per address', () => {
  let k: TestKassivo
  let dataDir: string
  beforeAll(async () => {
    dataDir = tempDir()
    // A server and data directory of its own, so the uploads of the block above don't use up the
    // allowance of two.
    k = await startKassivo({ env: { KASSIVO_DATA_DIR: dataDir, KASSIVO_UPLOAD_ANONYMOUS_PER_HOUR: '2' } })
    await k.shop('13700000002', 'secret12')
  })
  afterAll(async () => {
    await k?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('over the hourly number they are refused; signed-in ones are not; an hour later it clears', async () => {
    expect((await upload(k.url, TINY_JPEG)).status).toBe(200)
    expect((await upload(k.url, TINY_JPEG)).status).toBe(200)
    expect(await upload(k.url, TINY_JPEG)).toEqual({ status: 429, body: { success: false, data1: '上传过于频繁，请稍后再试' } })
    // Two files after three requests: the refused one left nothing on disk.
    expect(stored(dataDir)).toHaveLength(2)

    const phone = k.phone()
    await phone.signIn('13700000002', 'secret12')
    // Sent while the anonymous allowance is still used up, so only the session can explain the
    // 200.
    expect((await upload(k.url, TINY_JPEG, { cookie: phone.cookie })).status).toBe(200)

    // Moves the server's test clock by 3,600,000 ms, so the hour passes without waiting.
    k.clock.advance(60 * 60_000)
    expect((await upload(k.url, TINY_JPEG)).status).toBe(200)
  })
})
