// The first screen's modules are built into the entry (src/first-screens.ts). Should a change
// split any of them off into a chunk, that chunk is named in index.html so the browser fetches
// it alongside the entry; otherwise each import would wait for the one before it (entry →
// launch gate → login), a round trip apiece.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

/** What the plugin reads of a bundle's chunk. */
export interface BundleChunk {
  type: 'chunk'
  fileName: string
  moduleIds: readonly string[]
  imports: readonly string[]
  viteMetadata?: { importedCss: ReadonlySet<string> }
}
export type Bundle = Record<string, BundleChunk | { type: 'asset'; fileName: string }>

export interface FirstScreenFiles {
  scripts: string[]
  styles: string[]
}

/**
 * The chunks holding the given modules and every chunk they import statically, with their
 * style sheets, less what the entry already loads. A module in no chunk is a build error: a
 * moved page must not quietly lose its preload.
 */
export function firstScreenFiles(bundle: Bundle, entryFile: string, modules: readonly string[]): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loadedByEntry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into)
  }
  walk(entryFile, loadedByEntry)

  const wanted = new Set<string>()
  for (const id of modules) {
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(id))
    if (!holder) throw new Error(`first screen: no chunk holds ${id}`)
    walk(holder.fileName, wanted)
  }
  const scripts = [...wanted].filter((file) => !loadedByEntry.has(file))
  const styles = new Set<string>()
  for (const file of scripts) for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css)
  const entryStyles = new Set([...loadedByEntry].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))
  return { scripts, styles: [...styles].filter((css) => !entryStyles.has(css)) }
}

/**
 * The bundler's note that a lazy import of one of these modules stays in the chunk that holds it
 * already: for the first screen that is the point, not a mistake to report.
 */
export function isFirstScreenNote(log: { code?: string; id?: string }, moduleIds: readonly string[]): boolean {
  return log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id !== undefined && moduleIds.includes(log.id)
}

/**
 * Adds `<link rel="modulepreload">` for the first screen's scripts and `<link rel="preload"
 * as="style">` for its style sheets (which the route's import still attaches as it does now,
 * from what was preloaded). Both carry `crossorigin`, as the app's own module requests do, so
 * the preloaded responses are the ones used.
 */
export function preloadFirstScreen(modules: readonly string[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kassivo-preload-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk) return []
        const ids = modules.map((module) => resolve(config.root, module))
        const { scripts, styles } = firstScreenFiles(ctx.bundle as unknown as Bundle, ctx.chunk.fileName, ids)
        const href = (file: string) => config.base + file
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
