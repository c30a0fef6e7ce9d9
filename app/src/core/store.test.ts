import { describe, expect, it } from 'vitest'
import { LocalStore } from './store'
import { memoryStorage } from '@/platform/web'

function setup() {
  const storage = memoryStorage()
  return { storage, store: new LocalStore(storage) }
}

describe('LocalStore', () => {
  it.each([
    ['a text', 'token', 'abc123'],
    ['a number', 'type', 2],
    ['a record', 'user_info', { key: 't', sell: { seller_id: '88' } }],
    ['a list', 'address', [{ address_id: 1 }, { address_id: 2 }]],
    ['the text "1"', 'user_protocol', '1'],
  ] as const)('reads %s back with the same structure', (_name, key, value) => {
    const { store } = setup()
    store.write(key, value)
    expect(store.read(key)).toEqual(value)
  })

  it('reads an absent key and a removed key as the empty text', () => {
    const { store } = setup()
    expect(store.read('token')).toBe('')
    store.write('token', 'x')
    store.remove('token')
    expect(store.read('token')).toBe('')
  })

  it('replaces an earlier value and leaves the other keys alone', () => {
    const { store } = setup()
    store.write('token', 'first')
    store.write('user_info', { a: 1 })
    store.write('token', 'second')
    store.remove('token')
    expect([store.read('token'), store.read('user_info')]).toEqual(['', { a: 1 }])
  })

  it('reads a value stored as plain text (not JSON) as that text', () => {
    const { storage, store } = setup()
    storage.setItem('code', 'wx-code-1')
    expect(store.read('code')).toBe('wx-code-1')
  })

  it('writes and removes the search history without waiting', async () => {
    const { storage, store } = setup()
    store.write('search:history', ['大米', '纸巾'])
    expect(storage.getItem('search:history')).toBeNull()
    await Promise.resolve()
    expect(store.read('search:history')).toEqual(['大米', '纸巾'])
    store.remove('search:history')
    expect(storage.getItem('search:history')).not.toBeNull()
    await Promise.resolve()
    expect(store.read('search:history')).toBe('')
  })

  it('writes every other key before the next statement', () => {
    const { storage, store } = setup()
    store.write('order', { order_time: '1700000000000', pay_sn: 'P1' })
    expect(JSON.parse(storage.getItem('order')!)).toEqual({ order_time: '1700000000000', pay_sn: 'P1' })
  })
})
