/*
 * Compresses sample files with compressBeside and checks that useful copies restore the source and
 * that files which gain nothing get no copy. All cases write to one temporary directory, made when
 * the module loads and removed after the last test, so every case needs its own file name.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { compressBeside } from '../../build/precompress.ts'

const dir = mkdtempSync(join(tmpdir(), 'kassivo-precompress-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it('writes a brotli and a gzip copy that give the file back', () => {
    const file = join(dir, 'index-1a2b3c.js')
    const source = Array.from({ length: 300 }, (_, i) => `export const v${i} = ${i}`).join('\n')
    writeFileSync(file, source)
    expect(compressBeside(file)).toEqual([file + '.br', file + '.gz'])
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(source)
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(source)
  })

  // Random bytes hardly shrink, so the .wasm row shows that a compressible file type is not
  // enough: the content has to get smaller too.
  it.each([
    ['a small file', 'tiny.js', Buffer.from('console.log(1)')],
    ['a picture (already compressed)', 'logo.png', randomBytes(4096)],
    ['random bytes in a compressible type', 'noise.wasm', randomBytes(4096)],
  ])('keeps no copy of %s', (_what, name, content) => {
    const file = join(dir, name)
    writeFileSync(file, content)
    expect(compressBeside(file)).toEqual([])
    expect(existsSync(file + '.br') || existsSync(file + '.gz')).toBe(false)
  })
})
