import { describe, expect, it } from 'vitest'
import { hashOf, reopenRecorded, screenFromHash, stackFromHistory, syncHistory } from './history'
import { navFixture } from './testing/nav-fixture'
import { flush } from './testing/harness'

const HOME = 'pages/home/home'

/** Just enough of a browser window: a history list with a cursor and asynchronous popstate events. */
function fakeWindow(first: string) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: first }]
  let index = 0
  let listeners: Array<{ fn: () => void; once: boolean }> = []
  const fire = () => {
    const now = listeners
    listeners = listeners.filter((l) => !l.once)
    for (const l of now) l.fn()
  }
  const win = {
    location: {
      get hash() {
        return entries[index].url
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index].url }
      },
      go(n: number) {
        queueMicrotask(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + n))
          fire()
        })
      },
      back() {
        this.go(-1)
      },
    },
    addEventListener(_type: string, fn: () => void, opts?: { once?: boolean }) {
      listeners.push({ fn, once: !!opts?.once })
    },
    removeEventListener(_type: string, fn: () => void) {
      listeners = listeners.filter((l) => l.fn !== fn)
    },
  }
  return {
    win,
    url: () => entries[index].url,
    depth: () => index,
    length: () => entries.length,
    /** A reload: the page's listeners go, the history list and its cursor stay. */
    reload: () => void (listeners = []),
  }
}

async function setup() {
  const f = navFixture()
  f.nav.resetTo(HOME)
  await f.nav.settled()
  const w = fakeWindow('#/pages/home/home')
  syncHistory(f.nav, w.win as unknown as Window)
  return { ...f, w }
}

async function settle(f: Awaited<ReturnType<typeof setup>>) {
  for (let i = 0; i < 3; i++) {
    await flush()
    await f.nav.settled()
  }
}

describe('browser history', () => {
  it('names a screen in the hash with its encoded query and reads it back', () => {
    const hash = hashOf({ path: 'pages/nearby/store', query: { sid: '3', store_name: '张三&id=7' } })
    expect(hash).toBe('#/pages/nearby/store?sid=3&store_name=%E5%BC%A0%E4%B8%89%26id%3D7')
    expect(screenFromHash(hash)).toEqual({ path: 'pages/nearby/store', query: { sid: '3', store_name: '张三&id=7' } })
    expect([screenFromHash(''), screenFromHash('#top')]).toEqual([null, null])
  })

  it('adds a history entry for every push; the browser back button closes the top screen', async () => {
    const f = await setup()
    f.nav.push('pages/home/shop/wares?id=12')
    await settle(f)
    expect([f.w.url(), f.w.depth()]).toEqual(['#/pages/home/shop/wares?id=12', 1])
    f.w.win.history.back()
    await settle(f)
    expect(f.paths()).toEqual([HOME])
    expect([f.w.url(), f.w.depth()]).toEqual(['#/pages/home/home', 0])
  })

  it("moves the browser back with the app's own back", async () => {
    const f = await setup()
    f.nav.push('pages/home/shop/shop')
    f.nav.push('pages/home/shop/wares?id=1')
    await settle(f)
    f.nav.back()
    await settle(f)
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/shop'])
    expect([f.w.url(), f.w.depth()]).toEqual(['#/pages/home/shop/shop', 1])
  })

  it('folds the entries back to one on a reset', async () => {
    const f = await setup()
    f.nav.push('pages/home/shop/shop')
    f.nav.push('pages/home/shop/wares?id=1')
    f.nav.resetTo('pages/read/read')
    await settle(f)
    expect(f.paths()).toEqual(['pages/read/read'])
    expect([f.w.url(), f.w.depth()]).toEqual(['#/pages/read/read', 0])
  })

  it('keeps the screen and its entry when an open sheet takes the browser back', async () => {
    const f = await setup()
    f.nav.push('pages/home/shop/wares?id=5')
    await settle(f)
    f.backTakers.add('pages/home/shop/wares')
    f.w.win.history.back()
    await settle(f)
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/wares'])
    expect([f.w.url(), f.w.depth()]).toEqual(['#/pages/home/shop/wares?id=5', 1])
    f.backTakers.clear()
    f.w.win.history.back()
    await settle(f)
    expect(f.paths()).toEqual([HOME])
  })

  it('records the tab put beneath a screen opened alone, keeping its address, so a reload reopens both', async () => {
    const f = navFixture()
    f.nav.resetTo('pages/home/shop/wares?id=9')
    await f.nav.settled()
    const w = fakeWindow('#/pages/home/shop/wares?id=9')
    syncHistory(f.nav, w.win as unknown as Window)
    f.nav.putBeneath(`/${HOME}`)
    await settle({ ...f, w })
    expect([w.url(), w.depth(), w.length()]).toEqual(['#/pages/home/shop/wares?id=9', 0, 1])
    expect(stackFromHistory(w.win.history.state, w.url())).toEqual([
      { path: HOME, query: {} },
      { path: 'pages/home/shop/wares', query: { id: '9' } },
    ])
  })

  describe('after a reload', () => {
    const GOODS = 'pages/home/shop/wares'
    const CONFIRM = 'pages/pay/fillorder'

    /** Home, goods, order form; then the page reloads and a new app reopens what its entry recorded. */
    async function reloaded(opts: { unreachable?: string[] } = {}) {
      const f = await setup()
      f.nav.push(`${GOODS}?id=7`)
      f.nav.push(`${CONFIRM}?cart_id=7%7C2`)
      await settle(f)
      f.w.reload()
      const g = navFixture()
      for (const p of opts.unreachable ?? []) g.unreachable.add(p)
      const win = f.w.win as unknown as Window
      const reopened = reopenRecorded(g.nav, win, () => true)
      await g.nav.settled()
      syncHistory(g.nav, win)
      return { ...g, w: f.w, reopened }
    }

    it('reopens the recorded stack, so back and forward move through its screens', async () => {
      const g = await reloaded()
      expect(g.reopened).toBe(true)
      expect(g.paths()).toEqual([HOME, GOODS, CONFIRM])
      expect(g.nav.top?.query).toEqual({ cart_id: '7|2' })
      g.w.win.history.back()
      await settle(g)
      expect(g.paths()).toEqual([HOME, GOODS])
      expect([g.w.url(), g.w.depth()]).toEqual([`#/${GOODS}?id=7`, 1])
      g.w.win.history.go(1)
      await settle(g)
      expect(g.paths()).toEqual([HOME, GOODS, CONFIRM])
      expect([g.w.url(), g.w.depth(), g.w.length()]).toEqual([`#/${CONFIRM}?cart_id=7|2`, 2, 3])
      g.w.win.history.go(-2)
      await settle(g)
      expect(g.paths()).toEqual([HOME])
      // Forward twice after going back twice: each entry's screen opens again, no entry is added.
      g.w.win.history.go(1)
      await settle(g)
      g.w.win.history.go(1)
      await settle(g)
      expect(g.paths()).toEqual([HOME, GOODS, CONFIRM])
      expect([g.w.depth(), g.w.length()]).toEqual([2, 3])
    })

    it('moves the browser back again when the screen of a forward entry cannot be opened', async () => {
      const g = await reloaded()
      g.w.win.history.back()
      await settle(g)
      g.unreachable.add(CONFIRM)
      g.w.win.history.go(1)
      await settle(g)
      expect(g.paths()).toEqual([HOME, GOODS])
      expect([g.w.url(), g.w.depth()]).toEqual([`#/${GOODS}?id=7`, 1])
    })

    it('keeps back working when a recorded screen beneath cannot be reopened', async () => {
      const g = await reloaded({ unreachable: [GOODS] })
      expect(g.paths()).toEqual([HOME, CONFIRM])
      g.w.win.history.back()
      await settle(g)
      expect(g.paths()).toEqual([HOME])
    })

    it('reads a recorded stack only from an entry the app wrote for the address shown', () => {
      const stack = ['#/pages/home/home', '#/pages/home/shop/wares?id=7']
      const cases: Array<[unknown, string, string[] | null]> = [
        [{ depth: 1, stack }, stack[1], ['pages/home/home', GOODS]],
        [{ depth: 1, stack }, '#/pages/home/shop/wares?id=8', null], // the address was edited by hand
        [null, stack[1], null],
        [{ depth: 1 }, stack[1], null],
        [{ depth: -1, stack }, stack[1], null],
        [{ depth: 1, stack: [] }, '', null],
        [{ depth: 1, stack: ['x', stack[1]] }, stack[1], null],
      ]
      for (const [state, hash, paths] of cases) expect(stackFromHistory(state, hash)?.map((s) => s.path) ?? null).toEqual(paths)
    })
  })
})
