// Vant's icon font arrives inlined in its style sheet as a base64 data URL: a third of the first
// screen's CSS, downloaded and parsed before anything shows although the login screen draws no
// icon. Written out as a file of its own instead, the browser fetches it only once a screen
// shows an icon (and the service worker keeps it, like every file of the build).
import type { Plugin } from 'vite'

const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINED_FONT = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The style sheet with its inlined font replaced by `url(<placeholder>)`; null when it has none. */
export function outlineFont(css: string, placeholder: (font: Buffer) => string): string | null {
  const match = INLINED_FONT.exec(css)
  if (!match) return null
  const font = Buffer.from(match[1]!, 'base64')
  return css.slice(0, match.index) + `url(${placeholder(font)})` + css.slice(match.index + match[0].length)
}

export function iconFontFile(): Plugin {
  return {
    name: 'kassivo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLES.test(id)) return null
      const css = outlineFont(code, (font) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
        // Vite's own placeholder for an emitted file, which it rewrites to the file's address.
        return `__VITE_ASSET__${ref}__`
      })
      if (css === null) this.error('the icon style sheet no longer inlines its font: drop this plugin or follow the change')
      return { code: css, map: null }
    },
  }
}
