// Brotli and gzip copies of the build's text and WebAssembly files, written beside each file
// (name.br, name.gz) for the server to send to browsers that take them. Made once at build time
// at the highest levels, so serving costs nothing; a copy that would not be smaller is not kept.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt', '.xml'])
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kassivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle() {
      for (const path of files(config.build.outDir)) compressBeside(path)
    },
  }
}

/** Writes the .br and .gz copies of one file, where worth it; answers which were written. */
export function compressBeside(path: string): string[] {
  if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) return []
  const source = readFileSync(path)
  const copies: Array<[string, Buffer]> = [
    [
      '.br',
      brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    ],
    ['.gz', gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
  ]
  const written: string[] = []
  for (const [suffix, compressed] of copies) {
    if (compressed.length >= source.length) continue
    writeFileSync(path + suffix, compressed)
    written.push(path + suffix)
  }
  return written
}

function files(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...files(path))
    else out.push(path)
  }
  return out
}
