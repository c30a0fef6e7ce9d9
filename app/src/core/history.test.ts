import { describe, expect, it } from 'vitest'
import { hashOf, screenFromHash, syncHistory } from './history'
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
    history: {
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, url }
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
  return { win, url: () => entries[index].url, depth: () => index, length: () => entries.length }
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
})
