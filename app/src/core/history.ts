import type { Navigator, ScreenInstance } from './navigator'
import { buildQuery, splitTarget, target as buildPath } from './query'

const buildTarget = (s: { path: string; query: Record<string, string> }) => buildPath(s.path, s.query)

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

/** What each history entry of the app carries: its distance above the app's first entry and the stack it shows. */
interface EntryState {
  depth: number
  stack: string[]
}

function entryState(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object') return null
  const { depth, stack } = state as Partial<EntryState>
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null
  if (!Array.isArray(stack) || stack.length === 0 || !stack.every((h) => typeof h === 'string' && h.startsWith('#/'))) return null
  return { depth, stack }
}

/**
 * The screens, bottom to top, that a reloaded page showed: the stack its history entry recorded, when
 * that entry still names the address shown. Null for an entry the app did not write.
 */
export function stackFromHistory(state: unknown, hash: string): Array<{ path: string; query: Record<string, string> }> | null {
  const entry = entryState(state)
  if (!entry || entry.stack[entry.stack.length - 1] !== hash) return null
  const screens = entry.stack.map(screenFromHash)
  return screens.every((s) => s !== null) ? (screens as Array<{ path: string; query: Record<string, string> }>) : null
}

/**
 * Reopens, after a reload, the stack the current history entry recorded when every screen of it
 * may be opened, so the browser's back and forward keep moving through the same screens.
 */
export function reopenRecorded(nav: Navigator, win: Window, may: (path: string) => boolean): boolean {
  const recorded = stackFromHistory(win.history.state, win.location.hash)
  if (!recorded || !recorded.every((s) => may(s.path))) return false
  const [bottom, ...above] = recorded
  nav.resetTo(`/${buildTarget(bottom)}`)
  for (const s of above) nav.push(`/${buildTarget(s)}`)
  return true
}

/**
 * Mirrors the stack in the browser's history: every push is a history entry, so the browser's
 * back button and a phone's back gesture mean `back`. Resets fold the app's entries back to one.
 */
export function syncHistory(nav: Navigator, win: Window = window): () => void {
  // History entries the app has added above its first one. After a reload that rebuilt the
  // recorded stack, the entries below the current one are still the app's.
  const restored = entryState(win.history.state)
  let depth = restored ? Math.min(restored.depth, nav.stack.length - 1) : 0
  // popstate events caused by the app's own history moves, to be ignored.
  let ignore = 0
  // Browser back moves the navigator is still carrying out, each with the entries it went back.
  const fromBrowser: number[] = []
  // Browser forward moves whose screen the navigator is still opening.
  let forward = 0

  const state = (): EntryState => ({ depth, stack: nav.stack.map(hashOf) })
  // The entry the app opened on names its stack too, so a move back onto it is measured like the others.
  if (nav.top) win.history.replaceState(state(), '')

  const go = (n: number, then: () => void) => {
    ignore++
    win.addEventListener('popstate', then, { once: true })
    win.history.go(n)
  }

  const off = nav.on((e) => {
    if (e.type === 'exit') return
    // The shown screen stays: only the stack its entry records has grown.
    if (e.type === 'beneath') return win.history.replaceState(state(), '')
    const hash = hashOf(e.screen)
    const settle = () => win.history.replaceState(state(), '', hashOf(nav.top ?? e.screen))
    if (e.type === 'push' && forward > 0) {
      // The browser has already moved forward onto this screen's entry.
      forward--
      depth++
      win.history.replaceState(state(), '', hash)
    } else if (e.type === 'push') {
      depth++
      win.history.pushState(state(), '', hash)
    } else if (e.type === 'replace') {
      win.history.replaceState(state(), '', hash)
    } else if (e.type === 'tab') {
      // The screens above the tab left are gone: their entries fold back onto the tab's, then the new tab's follows.
      const n = Math.min(depth, e.closed)
      const add = () => {
        depth++
        win.history.pushState(state(), '', hashOf(nav.top ?? e.screen))
      }
      depth -= n
      if (n > 0) go(-n, add)
      else add()
    } else if (e.type === 'back' && fromBrowser.length > 0) {
      // The browser has already moved back.
      depth = Math.max(0, depth - fromBrowser.shift()!)
      win.history.replaceState(state(), '', hash)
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
    const entry = entryState(win.history.state)
    if (entry && entry.depth > depth) {
      // Forward onto entries the app wrote before going back: open their screens again.
      const steps = entry.depth - depth
      const named = entry.stack.slice(-steps).map(screenFromHash)
      if (named.length < steps || named.some((s) => !s)) return
      forward += steps
      for (const s of named) nav.push(`/${buildTarget(s!)}`)
      void nav.settled().then(() => {
        const missing = forward
        if (missing === 0) return
        // A screen could not be opened: the browser goes back to the one still shown.
        forward = 0
        ignore++
        win.history.go(-missing)
      })
      return
    }
    if (depth === 0) return
    const steps = entry && entry.depth < depth ? depth - entry.depth : 1
    fromBrowser.push(steps)
    if (steps > 1) return nav.back(steps)
    void nav.systemBack().then((result) => {
      if (result !== 'handled') return
      // A sheet took the back action: the screen stays, so its history entry comes back.
      fromBrowser.shift()
      if (nav.top) win.history.pushState(state(), '', hashOf(nav.top))
    })
  }
  win.addEventListener('popstate', onPop)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
