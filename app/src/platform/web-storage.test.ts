import { afterEach, describe, expect, it } from 'vitest'
import { browserStorage, memoryStorage } from './web'

const g = globalThis as { window?: unknown }
afterEach(() => delete g.window)

/** A browser storage that refuses writes while `full` is set. */
function quota() {
  const inner = memoryStorage()
  const s = {
    full: false,
    getItem: inner.getItem,
    removeItem: inner.removeItem,
    setItem: (k: string, v: string) => {
      if (s.full) throw new Error('QuotaExceededError')
      inner.setItem(k, v)
    },
  }
  return s
}

describe('the browser storage', () => {
  it('keeps a refused value for the visit, and a later accepted write wins over it', () => {
    const local = quota()
    g.window = { localStorage: local }
    const store = browserStorage()
    store.setItem('token', '"a"')
    local.full = true
    store.setItem('token', '"b"')
    expect(store.getItem('token')).toBe('"b"')
    local.full = false
    store.setItem('token', '"c"')
    expect([store.getItem('token'), local.getItem('token')]).toEqual(['"c"', '"c"'])
    store.removeItem('token')
    expect(store.getItem('token')).toBeNull()
  })

  it('works from memory where the browser gives no storage at all', () => {
    g.window = Object.defineProperty({}, 'localStorage', {
      get: () => {
        throw new Error('SecurityError')
      },
    })
    const store = browserStorage()
    store.setItem('user_protocol', '"1"')
    expect(store.getItem('user_protocol')).toBe('"1"')
  })
})
