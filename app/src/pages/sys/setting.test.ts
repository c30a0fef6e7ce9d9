import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import setting, { cacheSizeText } from './setting'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

function setup(platform = 'android') {
  const h = harness('pages/sys/setting')
  h.device.platform = platform
  h.control.cacheEntries = [
    { name: 'images', kind: 'directory', bytes: 1536 },
    { name: 'log.txt', kind: 'file', bytes: 100 },
  ]
  return h
}

describe('settings', () => {
  it('shows the cache size on every show', async () => {
    const h = setup()
    const c = h.mount(setting)
    expect(c.state.cacheText).toBe('0')
    await flush()
    expect(c.state.cacheText).toBe('1.60KB')
    h.control.cacheEntries = []
    c.onShow()
    await flush()
    expect(c.state.cacheText).toBe('0B')
  })

  it('clears the cache after confirmation: a message for a directory, none for a file', async () => {
    const h = setup()
    const c = h.mount(setting)
    await c.askClearCache()
    await flush()
    expect(h.dialogs).toEqual([{ title: '操作提醒', content: '是否清除缓存' }])
    expect(h.control.cacheEntries).toEqual([])
    expect(h.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }])
    expect(c.state.cacheText).toBe('0B')
  })

  it('removes nothing on iOS', async () => {
    const h = setup('ios')
    const c = h.mount(setting)
    await c.askClearCache()
    await flush()
    expect(h.toasts).toEqual([{ title: 'ios暂不支持', icon: 'none' }])
    expect(h.control.cacheEntries).toHaveLength(2)
  })

  it.each(['askClearCache', 'logout'] as const)('a cancelled %s changes nothing', async (action) => {
    const h = setup()
    h.login('tok-1')
    const c = h.mount(setting)
    h.dialogAnswers.push('cancel')
    await c[action]()
    await flush()
    expect(h.control.cacheEntries).toHaveLength(2)
    expect(h.store.read('token')).toBe('tok-1')
    expect(h.nav).toEqual([])
    expect(h.last('logout')).toBeUndefined()
  })

  it('logout ends the session on the service with the token it had', async () => {
    const h = setup()
    h.login('tok-1')
    const c = h.mount(setting)
    await c.logout()
    await flush()
    expect(h.last('logout')).toMatchObject({ method: 'POST', params: { key: 'tok-1' } })
  })

  it('logout removes the token alone and restarts at home', async () => {
    const h = setup()
    h.login('tok-1')
    h.store.write('user_info', { username: 'x' })
    h.store.write('search:history', ['米'])
    const c = h.mount(setting)
    await c.logout()
    await flush()
    expect(h.dialogs.at(-1)).toEqual({ title: '操作提醒', content: '是否退出登录' })
    expect(h.store.read('token')).toBe('')
    expect([h.store.read('user_info'), h.store.read('search:history')]).toEqual([{ username: 'x' }, ['米']])
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/home/home' })])
  })

  it('opens feedback, about and version notes', () => {
    const h = setup()
    const c = h.mount(setting)
    c.openFeedback()
    c.openAbout()
    c.openVersion()
    expect(h.nav.map((n) => n.path)).toEqual(['pages/sys/feedback', 'pages/sys/aboutus', 'pages/sys/version'])
  })
})
