import type { Navigator, ScreenInstance } from './navigator'
import { buildQuery, splitTarget } from './query'

/** "#/pages/home/shop/wares?id=12" for a screen. */
export function hashOf(screen: Pick<ScreenInstance, 'path' | 'query'>): string {
  const q = buildQuery(screen.query)
  return `#/${screen.path}${q ? `?${q}` : ''}`
}

/** The screen a page address names in its hash, if any. */
export function screenFromHash(hash: string): { path: string; query: Record<string, string> } | null {
  if (!hash.startsWith('#/')) return null
  return splitTarget(hash.slice(2))
}

/**
 * Mirrors the stack in the browser's history: every push is a history entry, so the browser's
 * back button and a phone's back gesture mean `back`. Resets fold the app's entries back to one.
 */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  // History entries the app has added above its first one.
  let depth = 0
  // popstate events caused by the app's own history moves, to be ignored.
  let ignore = 0
  // Browser back moves the navigator is still carrying out.
  let fromBrowser = 0

  const go = (n: number, then: () => void) => {
    ignore++
    win.addEventListener('popstate', then, { once: true })
    win.history.go(n)
  }

  const off = nav.on((e) => {
    if (e.type === 'exit') return
    const hash = hashOf(e.screen)
    const settle = () => win.history.replaceState({ depth }, '', hashOf(nav.top ?? e.screen))
    if (e.type === 'push') {
      depth++
      win.history.pushState({ depth }, '', hash)
    } else if (e.type === 'replace') {
      win.history.replaceState({ depth }, '', hash)
    } else if (e.type === 'back' && fromBrowser > 0) {
      // The browser has already moved back one entry.
      fromBrowser--
      depth = Math.max(0, depth - 1)
      win.history.replaceState({ depth }, '', hash)
    } else {
      const n = e.type === 'back' ? Math.min(depth, Math.max(1, e.count)) : depth
      depth -= n
      if (n > 0) go(-n, settle)
      else settle()
    }
  })

  const onPop = () => {
    if (ignore > 0) {
      ignore--
      return
    }
    if (depth === 0) return
    fromBrowser++
    void nav.systemBack().then((result) => {
      if (result !== 'handled') return
      // A sheet took the back action: the screen stays, so its history entry comes back.
      fromBrowser--
      if (nav.top) win.history.pushState({ depth }, '', hashOf(nav.top))
    })
  }
  win.addEventListener('popstate', onPop)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
