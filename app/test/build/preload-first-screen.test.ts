/*
 * Runs `firstScreenFiles` over a small hand-made bundle and compares the script and style files it
 * picks. Each case passes the bundle, the entry's file name and the ids of the modules wanted
 * early. The answer must follow imports from chunk to chunk, yet leave out whatever the entry
 * already brings.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenFiles, type Bundle, type BundleChunk } from '../../build/preload-first-screen.ts'

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []): BundleChunk => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

// The shape the build gives: the entry with its runtime and style sheet, a route whose page class
// sits in a chunk shared with another screen, and a screen not on the first one.
const chunks = [
  chunk('assets/index-e.js', ['/app/src/main.ts'], ['assets/runtime.js'], ['assets/index-e.css']),
  chunk('assets/runtime.js', ['\0runtime']),
  chunk('assets/gate.js', ['/app/src/pages/index/index.ts'], ['assets/Page.js', 'assets/index-e.js']),
  chunk('assets/gate-view.js', ['/app/src/pages/index/index.vue'], ['assets/index-e.js'], ['assets/gate.css']),
  chunk('assets/Page.js', ['/app/src/pages/Page.ts']),
  chunk(
    'assets/login.js',
    ['/app/src/pages/login/login.ts', '/app/src/pages/login/saved.ts'],
    ['assets/Page.js', 'assets/runtime.js'],
  ),
  chunk(
    'assets/login-view.js',
    ['/app/src/pages/login/login.vue'],
    ['assets/login.js'],
    ['assets/login.css', 'assets/index-e.css'],
  ),
  chunk('assets/checkout.js', ['/app/src/pages/checkout/checkout.ts'], ['assets/Page.js'], ['assets/checkout.css']),
]
/**
 * Keyed by file name because `imports` names chunks that way. The logo is an entry without
 * `moduleIds` or `imports`, so a search through the bundle has to pass over it.
 */
const bundle: Bundle = {
  ...Object.fromEntries(chunks.map((c) => [c.fileName, c])),
  'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
}

describe('the first screen preloads', () => {
  // In the first case `Page.js` is imported by both `gate.js` and `login.js` but is listed once,
  // where it is first reached. `runtime.js` and `index-e.css` drop out because the entry has them.
  // `saved.ts` brings no style, since `login.css` belongs to the view chunk.
  it.each([
    [
      'the launch gate and the login screen',
      [
        '/app/src/pages/index/index.ts',
        '/app/src/pages/index/index.vue',
        '/app/src/pages/login/login.ts',
        '/app/src/pages/login/login.vue',
      ],
      {
        scripts: ['assets/gate.js', 'assets/Page.js', 'assets/gate-view.js', 'assets/login.js', 'assets/login-view.js'],
        styles: ['assets/gate.css', 'assets/login.css'],
      },
    ],
    [
      'a module inside a shared chunk',
      ['/app/src/pages/login/saved.ts'],
      { scripts: ['assets/login.js', 'assets/Page.js'], styles: [] },
    ],
    ['modules built into the entry', ['/app/src/main.ts'], { scripts: [], styles: [] }],
  ])('%s: their chunks and what they import, less what the entry loads', (_what, modules, expected) => {
    // `toEqual` compares arrays by position, so the order of the files is checked too.
    expect(firstScreenFiles(bundle, 'assets/index-e.js', modules)).toEqual(expected)
  })

  it('a module no chunk holds stops the build', () => {
    expect(() => firstScreenFiles(bundle, 'assets/index-e.js', ['/app/src/pages/login/gone.vue'])).toThrow(
      'first screen: no chunk holds /app/src/pages/login/gone.vue',
    )
  })
})
