import { shallowReactive, markRaw, type Component } from 'vue'
import { REGISTRY, type ScreenEntry } from './registry'
import { splitTarget } from './query'
import type { Controller, ScreenModule } from './screen'

export interface ScreenInstance {
  key: number
  path: string
  query: Record<string, string>
  entry: ScreenEntry
  controller: Controller
  view: Component
  /** False once the screen has closed: late answers may still change its state, nothing more. */
  alive: boolean
}

export type NavEvent =
  | { type: 'push'; screen: ScreenInstance }
  | { type: 'replace'; screen: ScreenInstance }
  | { type: 'reset'; screen: ScreenInstance }
  /** Another tab was chosen: a step the member can go back on (to the tab before). */
  | { type: 'tab'; screen: ScreenInstance; closed: number }
  | { type: 'back'; count: number; screen: ScreenInstance }
  /** A screen was opened beneath the whole stack; the one shown stays. */
  | { type: 'beneath'; screen: ScreenInstance }
  | { type: 'exit' }

export interface NavigatorOptions {
  /** Registered paths whose screen is built; others are refused. */
  has(path: string): boolean
  load(path: string): Promise<ScreenModule>
  /** Creates the controller of a new screen with its own context. */
  instantiate(module: ScreenModule, screen: Omit<ScreenInstance, 'controller' | 'view'>): Controller
  /** Leaves the app (a back action on a quit screen). */
  exit(): void
  /** The code of a screen could not be fetched: the operation is dropped and the shown screen stays. */
  loadFailed?: (path: string) => void
  log?: (message: string) => void
}

/** Resolves "reg" or "../search" against the directory of `from`; "/x" and registered paths are absolute. */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return path.slice(1)
  if (!from || REGISTRY.has(path)) return path
  const parts = from.split('/').slice(0, -1)
  for (const piece of path.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.' && piece !== '') parts.push(piece)
  }
  return parts.join('/')
}

/**
 * The screen stack. Tab screens stay alive once opened (showTab brings one back); the stack holds
 * the current tab (or the screen a reset opened) with the non-tab screens above it. Operations run
 * one after another in call order, even though opening a screen loads its code first.
 */
export class Navigator {
  /** Bottom to top; the last one is shown. */
  readonly stack = shallowReactive<ScreenInstance[]>([])
  /** Tab screens that are alive but not in the stack. */
  readonly parkedTabs = shallowReactive<ScreenInstance[]>([])
  /** The tabs left for another, oldest first: back on a tab returns to the last of them. */
  private tabTrail: string[] = []
  private seq = 0
  private queue: Promise<void> = Promise.resolve()
  private listeners: Array<(e: NavEvent) => void> = []

  constructor(private readonly opts: NavigatorOptions) {}

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  on(listener: (e: NavEvent) => void): () => void {
    this.listeners.push(listener)
    return () => (this.listeners = this.listeners.filter((l) => l !== listener))
  }

  /** Resolves when every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue
  }

  push(target: string, from?: string): void {
    this.enqueue(target, from, 'push')
  }

  replace(target: string, from?: string): void {
    this.enqueue(target, from, 'replace')
  }

  resetTo(target: string, from?: string): void {
    this.enqueue(target, from, 'reset')
  }

  showTab(path: string, from?: string): void {
    this.enqueue(path.split('?')[0], from, 'tab')
  }

  back(count = 1): void {
    this.queue = this.queue.then(() => this.doBack(count))
  }

  /**
   * Opens a tab screen beneath the whole stack, as if it had been opened first and then covered: it loads, is shown
   * and hidden at once. A screen opened straight from an address is drawn first and gets the home tab beneath it
   * afterwards this way. Nothing happens when the bottom of the stack is a tab screen already (the member has moved
   * on) or the screen lives already. `after`: what to wait for first (the shown screen's first frame); whatever is
   * asked for later waits too.
   */
  putBeneath(target: string, after: Promise<unknown> = Promise.resolve()): void {
    const { path: raw, query } = splitTarget(target)
    const path = resolvePath(raw, undefined)
    this.queue = this.queue
      .then(async () => {
        await after
        const entry = REGISTRY.get(path)
        const bottom = this.stack[0]
        if (!entry?.tab || !bottom || bottom.entry.tab || !this.opts.has(path)) return
        if (this.parkedTabs.some((s) => s.path === path)) return
        const screen = await this.create(path, query, entry)
        this.stack.unshift(screen)
        this.start(screen)
        screen.controller.onHide?.()
        this.emit({ type: 'beneath', screen })
      })
      .catch((err) => this.log(`打开页面失败 ${path}: ${err}`))
  }

  /** A system back action (browser back, Android back key): an open sheet may take it. */
  systemBack(): Promise<'handled' | 'moved'> {
    const done = this.queue.then(() => {
      if (this.top?.controller.onBack?.()) return 'handled' as const
      this.doBack(1)
      return 'moved' as const
    })
    this.queue = done.then(() => undefined)
    return done
  }

  private enqueue(target: string, from: string | undefined, op: 'push' | 'replace' | 'reset' | 'tab'): void {
    const { path: raw, query } = splitTarget(target)
    const path = resolvePath(raw, from)
    this.queue = this.queue.then(() => this.open(path, query, op)).catch((err) => this.log(`打开页面失败 ${path}: ${err}`))
  }

  private log(message: string) {
    ;(this.opts.log ?? console.error)(message)
  }

  private async open(path: string, query: Record<string, string>, op: 'push' | 'replace' | 'reset' | 'tab') {
    const entry = REGISTRY.get(path)
    if (!entry) return this.log(`Navigator: "${path}" is not a registered screen`)
    if (entry.tab && (op === 'push' || op === 'replace')) return // a tab screen cannot be pushed
    if (!entry.tab && op === 'tab') return this.log(`Navigator: "${path}" is not a tab screen`)
    if (!this.opts.has(path)) return this.log(`Navigator: screen "${path}" is registered but not built yet`)

    if (op === 'tab') {
      const covered = this.top
      const parked = this.parkedTabs.find((s) => s.path === path)
      const above = this.stack.length - 1
      this.closeAbove(0, (s) => !s.entry.tab)
      const current = this.stack[0]
      if (current && current.path === path) {
        if (covered !== current) current.controller.onShow?.()
        return this.emit({ type: 'reset', screen: current })
      }
      // Leaving one tab for another is a step back can undo; leaving any other screen for a tab is not.
      const left = current?.entry.tab ? current.path : null
      if (current) {
        this.stack.splice(0, 1)
        if (current.entry.tab) {
          current.controller.onHide?.()
          this.parkedTabs.push(current)
        } else this.close(current)
      }
      let screen = parked
      if (screen) {
        this.parkedTabs.splice(this.parkedTabs.indexOf(screen), 1)
        this.stack.push(screen)
        screen.controller.onShow?.()
      } else {
        screen = await this.create(path, {}, entry)
        this.stack.push(screen)
        this.start(screen)
      }
      if (left === null) {
        this.tabTrail = []
        return this.emit({ type: 'reset', screen })
      }
      this.tabTrail.push(left)
      return this.emit({ type: 'tab', screen, closed: Math.max(0, above) })
    }

    const screen = await this.create(path, query, entry)
    if (op === 'push') {
      this.top?.controller.onHide?.()
      this.stack.push(screen)
    } else if (op === 'replace') {
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(screen)
    } else {
      this.closeAbove(0, () => true)
      for (const t of this.parkedTabs.splice(0)) this.close(t)
      this.tabTrail = []
      this.stack.push(screen)
    }
    this.start(screen)
    this.emit({ type: op, screen })
  }

  private doBack(count: number) {
    const top = this.top
    if (!top) return
    // Back on a tab chosen from another tab returns to that tab (alive, parked) rather than leaving.
    const before = this.stack.length === 1 && top.entry.tab ? this.parkedTabs.find((s) => s.path === this.tabTrail.at(-1)) : undefined
    if (before) {
      this.tabTrail.pop()
      this.stack.splice(0, 1)
      top.controller.onHide?.()
      this.parkedTabs.push(top)
      this.parkedTabs.splice(this.parkedTabs.indexOf(before), 1)
      this.stack.push(before)
      before.controller.onShow?.()
      return this.emit({ type: 'back', count: 1, screen: before })
    }
    if (top.entry.quit || this.stack.length === 1) {
      this.emit({ type: 'exit' })
      return this.opts.exit()
    }
    const keep = Math.max(1, this.stack.length - Math.max(1, count))
    this.closeAbove(keep, () => true)
    const shown = this.top!
    shown.controller.onShow?.()
    this.emit({ type: 'back', count, screen: shown })
  }

  /** Closes the screens from index `from` up that match, top first. */
  private closeAbove(from: number, which: (s: ScreenInstance) => boolean) {
    for (let i = this.stack.length - 1; i >= from; i--) {
      const s = this.stack[i]
      if (which(s)) {
        this.stack.splice(i, 1)
        this.close(s)
      }
    }
  }

  private close(s: ScreenInstance) {
    s.alive = false
    s.controller.onUnload?.()
  }

  private async create(path: string, query: Record<string, string>, entry: ScreenEntry): Promise<ScreenInstance> {
    let module: ScreenModule
    try {
      module = await this.opts.load(path)
    } catch (err) {
      // Nothing has changed yet; the next request of the screen fetches its code again.
      this.opts.loadFailed?.(path)
      throw err
    }
    const base = { key: ++this.seq, path, query, entry, alive: true }
    const controller = this.opts.instantiate(module, base)
    const screen = base as ScreenInstance
    screen.controller = markRaw(controller)
    screen.view = markRaw(module.view)
    return screen
  }

  private start(screen: ScreenInstance) {
    screen.controller.onLoad?.(screen.query)
    screen.controller.onShow?.()
  }

  private emit(e: NavEvent) {
    for (const l of this.listeners) l(e)
  }
}
