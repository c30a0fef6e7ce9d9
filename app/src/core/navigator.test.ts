import { describe, expect, it } from 'vitest'
import { navFixture } from './testing/nav-fixture'
import { resolvePath } from './navigator'
import { flush } from './testing/harness'

const HOME = 'pages/home/home'

async function atHome(opts?: Parameters<typeof navFixture>[0]) {
  const f = navFixture(opts)
  f.nav.resetTo(HOME)
  await f.nav.settled()
  f.events.length = 0
  return f
}

describe('Navigator: stack operations', () => {
  it('pushes a screen on top with its decoded query; back closes it and shows the one beneath again', async () => {
    const f = await atHome()
    f.nav.push('pages/nearby/store?sid=7&store_name=%E5%BC%A0%E4%B8%89%26id%3D7')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/nearby/store'])
    expect(f.nav.top!.query).toEqual({ sid: '7', store_name: '张三&id=7' })
    f.nav.back()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.events).toEqual([
      `${HOME} hide`,
      'pages/nearby/store load {"sid":"7","store_name":"张三&id=7"}',
      'pages/nearby/store show',
      'pages/nearby/store unload',
      `${HOME} show`,
    ])
  })

  it('keeps covered screens alive and closes the given number of screens on back', async () => {
    const f = await atHome()
    f.nav.push('pages/home/shop/shop')
    f.nav.push('pages/home/shop/wares?id=1')
    f.nav.push('pages/pay/fillorder')
    await f.nav.settled()
    const shop = f.nav.stack[1]
    f.nav.back(2)
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/shop'])
    expect(f.nav.top).toBe(shop)
    expect(f.events.slice(-3)).toEqual(['pages/pay/fillorder unload', 'pages/home/shop/wares unload', 'pages/home/shop/shop show'])
  })

  it('replaces the current screen', async () => {
    const f = await atHome()
    f.nav.push('pages/pay/fillorder')
    f.nav.replace('pages/pay/payorder?pay_sn=P1')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/pay/payorder'])
    expect(f.events).toContain('pages/pay/fillorder unload')
  })

  it('resets to one screen, closing every open one and the tabs kept aside', async () => {
    const f = await atHome()
    f.nav.showTab('pages/sort/sort')
    f.nav.push('pages/sort/goods')
    f.nav.resetTo('pages/read/read')
    await f.nav.settled()
    expect(f.paths()).toEqual(['pages/read/read'])
    expect(f.nav.parkedTabs).toEqual([])
    expect(f.events.filter((e) => e.endsWith('unload')).sort()).toEqual([`${HOME} unload`, 'pages/sort/goods unload', 'pages/sort/sort unload'])
  })

  it('cannot push or replace a tab screen', async () => {
    const f = await atHome()
    f.nav.push('pages/home/shop/shop')
    f.nav.push('pages/mine/mine')
    f.nav.replace('pages/sort/sort')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/shop'])
  })

  it('shows a tab by closing the non-tab screens; a tab shown again keeps its state', async () => {
    const f = await atHome()
    const home = f.nav.top
    f.nav.push('pages/home/shop/wares?id=3')
    f.nav.showTab('pages/sort/sort')
    await f.nav.settled()
    expect(f.paths()).toEqual(['pages/sort/sort'])
    expect(f.events).toContain('pages/home/shop/wares unload')
    expect(f.events).not.toContain(`${HOME} unload`)
    f.events.length = 0
    f.nav.showTab(HOME)
    await f.nav.settled()
    expect(f.nav.top).toBe(home)
    expect(f.events).toEqual(['pages/sort/sort hide', `${HOME} show`])
  })
})

describe('Navigator: a tab put beneath a screen opened alone', () => {
  const GOODS = 'pages/home/shop/wares'

  async function goodsAlone() {
    const f = navFixture()
    f.nav.resetTo(`${GOODS}?id=3`)
    await f.nav.settled()
    f.events.length = 0
    return f
  }

  it('opens the tab beneath, loaded and covered, with the shown screen untouched; back then shows it', async () => {
    const f = await goodsAlone()
    const goods = f.nav.top
    f.nav.putBeneath(`/${HOME}`)
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, GOODS])
    expect(f.nav.top).toBe(goods)
    expect(f.events).toEqual([`${HOME} load {}`, `${HOME} show`, `${HOME} hide`])
    f.nav.back()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.events.slice(-2)).toEqual([`${GOODS} unload`, `${HOME} show`])
    expect(f.exits()).toBe(0)
  })

  it('waits for what it is told to, and whatever is asked for meanwhile waits behind it', async () => {
    const f = await goodsAlone()
    let drawn!: () => void
    f.nav.putBeneath(`/${HOME}`, new Promise<void>((r) => (drawn = r)))
    f.nav.push('pages/pay/fillorder')
    await flush()
    expect(f.paths()).toEqual([GOODS])
    drawn()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, GOODS, 'pages/pay/fillorder'])
  })

  it.each([
    ['the member went to a tab meanwhile', (f: ReturnType<typeof navFixture>) => f.nav.showTab('pages/sort/sort'), `/${HOME}`, ['pages/sort/sort']],
    ['the screen asked for is no tab', () => undefined, '/pages/home/shop/shop', [GOODS]],
  ])('puts nothing beneath when %s', async (_label, before, target, paths) => {
    const f = await goodsAlone()
    before(f)
    f.nav.putBeneath(target)
    await f.nav.settled()
    expect(f.paths()).toEqual(paths)
    expect(f.events.filter((e) => e.endsWith('load {}') && !e.startsWith('pages/sort/sort'))).toEqual([])
  })
})

describe('Navigator: paths', () => {
  it.each([
    ['reg', 'pages/login/login', 'pages/login/reg'],
    ['../search', 'pages/home/shop/shop', 'pages/home/search'],
    ['/pages/home/home', 'pages/login/login', 'pages/home/home'],
    ['pages/home/search', 'pages/login/login', 'pages/home/search'],
    ['./bind', 'pages/login/login', 'pages/login/bind'],
  ])('resolves %s from %s to %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected)
  })

  it('opens a relative target from the calling screen', async () => {
    const f = await atHome()
    f.nav.push('pages/login/login')
    await f.nav.settled()
    f.contexts.get('pages/login/login')!.nav.push('reg?invite=1')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/login/login', 'pages/login/reg'])
  })

  it('refuses a registered screen that is not built yet with a logged error and stays where it is', async () => {
    const f = await atHome({ unbuilt: ['pages/sys/checkin'] })
    f.nav.push('pages/sys/checkin')
    f.nav.resetTo('pages/sys/checkin')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.events).toEqual([])
    expect(f.errors).toHaveLength(2)
    expect(f.errors[0]).toContain('pages/sys/checkin')
  })

  it('refuses an unregistered path with a logged error', async () => {
    const f = await atHome()
    f.nav.push('pages/nowhere/nowhere')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.errors[0]).toContain('pages/nowhere/nowhere')
  })
})

describe('Navigator: leaving and back actions', () => {
  it.each(['pages/guide/guide', HOME])('a back action on the quit screen %s leaves the app', async (path) => {
    const f = navFixture()
    f.nav.resetTo(path)
    f.nav.back()
    await f.nav.settled()
    expect(f.exits()).toBe(1)
    expect(f.paths()).toEqual([path])
  })

  it('back on a tab chosen from another tab returns to the tabs before, in turn, and leaves only from the first', async () => {
    const f = await atHome()
    const kinds: string[] = []
    f.nav.on((e) => kinds.push(e.type))
    f.nav.push('pages/home/shop/shop')
    f.nav.showTab('pages/sort/sort')
    f.nav.showTab('pages/mine/mine')
    await f.nav.settled()
    for (const shown of ['pages/sort/sort', HOME]) {
      f.nav.back()
      await f.nav.settled()
      expect(f.paths()).toEqual([shown])
    }
    expect(f.exits()).toBe(0)
    f.nav.back()
    await f.nav.settled()
    expect([f.exits(), f.paths()]).toEqual([1, [HOME]])
    expect(kinds).toEqual(['push', 'tab', 'tab', 'back', 'back', 'exit'])
  })

  it('forgets the tabs before once the app is reset to a screen', async () => {
    const f = await atHome()
    f.nav.showTab('pages/sort/sort')
    f.nav.resetTo('pages/mine/mine')
    f.nav.back()
    await f.nav.settled()
    expect([f.exits(), f.paths()]).toEqual([1, ['pages/mine/mine']])
  })

  it('a system back action taken by an open sheet leaves the stack alone', async () => {
    const f = await atHome()
    f.nav.push('pages/home/shop/wares?id=1')
    f.backTakers.add('pages/home/shop/wares')
    expect(await f.nav.systemBack()).toBe('handled')
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/wares'])
    f.backTakers.clear()
    expect(await f.nav.systemBack()).toBe('moved')
    expect(f.paths()).toEqual([HOME])
  })
})

describe('Navigator: order and closed screens', () => {
  it('carries out operations in call order although screens load at different speeds', async () => {
    const f = await atHome()
    const open = f.gate('pages/home/shop/wares')
    f.nav.push('pages/home/shop/wares?id=1')
    f.nav.push('pages/pay/fillorder')
    await flush()
    expect(f.paths()).toEqual([HOME])
    open()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/home/shop/wares', 'pages/pay/fillorder'])
  })

  it("ignores a closed screen's late navigation and feedback", async () => {
    const f = await atHome()
    f.nav.push('pages/login/login')
    await f.nav.settled()
    const login = f.contexts.get('pages/login/login')!
    f.nav.back()
    await f.nav.settled()
    login.nav.back()
    login.nav.push('/pages/home/shop/wares?id=1')
    login.feedback.toast({ title: '登录成功' })
    login.feedback.busy('正在登录')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.exits()).toBe(0)
    expect(f.feedback.state.overlay).toBeNull()
  })

  it("turns a closed screen's late 403 into nothing: no toast, no login screen", async () => {
    const f = await atHome()
    f.nav.push('pages/mine/mineIntegral')
    await f.nav.settled()
    const ctx = f.contexts.get('pages/mine/mineIntegral')!
    f.fake.control.hold.add('member_points/pointslog')
    f.fake.answer('member_points/pointslog', { code: 403, datas: {} })
    ctx.api.ajax('w=member_points&t=pointslog', {})
    f.nav.back()
    await f.nav.settled()
    f.fake.release()
    await flush()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME])
    expect(f.feedback.state.overlay).toBeNull()
  })

  it("opens the login screen on top of the calling screen for a live screen's 403", async () => {
    const f = await atHome()
    f.nav.push('pages/mine/mineIntegral')
    await f.nav.settled()
    f.fake.answer('member_points/pointslog', { code: '403', datas: {} })
    f.contexts.get('pages/mine/mineIntegral')!.api.ajax('w=member_points&t=pointslog', {})
    await flush()
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/mine/mineIntegral', 'pages/login/login'])
    expect(f.feedback.state.overlay).toMatchObject({ kind: 'toast', title: '未登录,请重新登录', icon: 'none', duration: 1000 })
    expect(f.nav.top!.query).toEqual({})
  })
})

describe('Navigator: a screen whose code cannot be fetched', () => {
  it('reports it, keeps the shown screen and fetches again on the next request', async () => {
    const f = await atHome()
    f.unreachable.add('pages/nearby/store')
    f.nav.push('pages/nearby/store?sid=7')
    await f.nav.settled()
    expect([f.paths(), f.loadFailures, f.events]).toEqual([[HOME], ['pages/nearby/store'], []])
    f.unreachable.clear()
    f.nav.push('pages/nearby/store?sid=7')
    await f.nav.settled()
    expect(f.paths()).toEqual([HOME, 'pages/nearby/store'])
    expect(f.loadFailures).toHaveLength(1)
  })
})
