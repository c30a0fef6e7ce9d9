import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Vant ships its icon font base64-inlined in its CSS (about 26 KB gzip), with a remote copy as fallback. This
 * moves the font into a file of its own beside the app, so the first screen that shows an icon pays one
 * cacheable font request instead of carrying it in its CSS, and nothing is fetched from another host. Its name
 * carries a hash of its bytes, like every other asset, so it is cached for good and a new font gets a new name.
 */
export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  let fileName = ''
  return {
    name: 'vant-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      fileName = `vant-icons-${createHash('sha256').update(font).digest('base64url').slice(0, 8)}.woff2`
      return { code: code.replace(m[0], `src:url("./${fileName}") format("woff2")`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      this.emitFile({ type: 'asset', fileName: `assets/${fileName}`, source: font })
      // The CSS sits in assets/ beside the font, so the relative URL above already points at it.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'asset' && chunk.fileName.endsWith('.css') && typeof chunk.source === 'string') {
          chunk.source = chunk.source.replace(/url\((["']?)\.\/vant-icons-[\w-]+\.woff2\1\)/g, `url("./${fileName}")`)
        }
      }
    },
  }
}
