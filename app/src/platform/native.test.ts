import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions } from '@capacitor/core'
import type { ImageOptions, Photo } from '@capacitor/camera'
import type { Barcode, ScanResult } from '@capacitor-mlkit/barcode-scanning'
import type { MediaSaveOptions } from '@capacitor-community/media'
import { nativeHttp } from './native-http'
import { preferencesStorage, type PreferencesLike, type SecretStoreLike } from './native-storage'
import { ALBUM_NAME, albumFileName, mediaAlbum, type MediaLike } from './native-album'
import { cameraPhotos, nativeScanner, type BarcodeScannerLike, type CameraLike } from './native-camera'
import { browserOpener, nativeShell, type NativePlugins } from './native-device'
import { wechatPayment, wechatShare, type WechatAnswer, type WechatSdkPlugin, type WechatShareCard } from './native-wechat'
import { inNativeShell } from './native-runtime'
import type { InAppPayment, PaymentRequest, SharePayload, SocialShare } from './types'

/** The phone's preferences as a map, with every call recorded in order. */
function fakePreferences(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial))
  const calls: string[] = []
  const control = { refuse: new Set<string>(), failLoad: false }
  const plugin: PreferencesLike = {
    async keys() {
      if (control.failLoad) throw new Error('storage unreadable')
      return { keys: [...kept.keys()] }
    },
    async get({ key }) {
      return { value: kept.get(key) ?? null }
    },
    async set({ key, value }) {
      // Writing takes longer than removing: changes reach the disk in call order only if each waits for the last.
      await new Promise((resolve) => setTimeout(resolve, 5))
      calls.push(`set ${key}=${value}`)
      if (control.refuse.has(key)) throw new Error('disk full')
      kept.set(key, value)
    },
    async remove({ key }) {
      calls.push(`remove ${key}`)
      kept.delete(key)
    },
  }
  return { plugin, kept, calls, control }
}

/** The phone's secure store as a map, with every write recorded. */
function fakeSecrets(initial: Record<string, string> = {}, unreadable = false) {
  const kept = new Map(Object.entries(initial))
  const calls: string[] = []
  const store: SecretStoreLike = {
    async getItem(key) {
      if (unreadable) throw new Error('keystore locked')
      return kept.get(key) ?? null
    },
    async setItem(key, value) {
      calls.push(`set ${key}=${value}`)
      kept.set(key, value)
    },
    async removeItem(key) {
      calls.push(`remove ${key}`)
      kept.delete(key)
    },
  }
  return { store, kept, calls }
}

describe('preferences storage', () => {
  it('reads every stored value at start and writes each change through in the order it was made', async () => {
    const prefs = fakePreferences({ token: '"abc"', user_info: '{"name":"王"}' })
    const storage = await preferencesStorage(prefs.plugin)
    expect([storage.getItem('token'), storage.getItem('user_info'), storage.getItem('order')]).toEqual(['"abc"', '{"name":"王"}', null])

    storage.setItem('order', '{"pay_sn":"1"}')
    storage.removeItem('token')
    storage.setItem('token', '"new"')
    storage.removeItem('order')
    // Reads answer at once, before the phone has stored anything.
    expect([storage.getItem('token'), storage.getItem('order')]).toEqual(['"new"', null])
    await storage.written()
    expect(prefs.calls).toEqual(['set order={"pay_sn":"1"}', 'remove token', 'set token="new"', 'remove order'])
    expect(Object.fromEntries(prefs.kept)).toEqual({ token: '"new"', user_info: '{"name":"王"}' })
    // A new start sees what the last one wrote.
    expect((await preferencesStorage(prefs.plugin)).getItem('token')).toBe('"new"')
  })

  it('keeps the secret keys in the secure store and never among the preferences', async () => {
    // A token among the preferences is not the app's: this store never writes one there.
    const prefs = fakePreferences({ user_info: '{"name":"王"}', token: '"stray"' })
    const secrets = fakeSecrets({ token: '"abc"' })
    const storage = await preferencesStorage(prefs.plugin, vi.fn(), { store: secrets.store, keys: ['token'] })
    expect([storage.getItem('token'), storage.getItem('user_info')]).toEqual(['"abc"', '{"name":"王"}'])
    storage.setItem('token', '"new"')
    storage.setItem('user_info', '{}')
    storage.removeItem('token')
    await storage.written()
    expect(secrets.calls).toEqual(['set token="new"', 'remove token'])
    expect(prefs.calls).toEqual(['set user_info={}'])
    expect(prefs.kept.get('token')).toBe('"stray"')
  })

  it('starts without the secret values when the secure store cannot be read, and keeps the others', async () => {
    const log = vi.fn()
    const storage = await preferencesStorage(fakePreferences({ user_protocol: '"1"' }).plugin, log, { store: fakeSecrets({ token: '"abc"' }, true).store, keys: ['token'] })
    expect([storage.getItem('token'), storage.getItem('user_protocol')]).toEqual([null, '"1"'])
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('keeps a refused value for this run, logs it and goes on with later writes', async () => {
    const prefs = fakePreferences()
    prefs.control.refuse.add('search:history')
    const log = vi.fn()
    const storage = await preferencesStorage(prefs.plugin, log)
    storage.setItem('search:history', '["茶"]')
    storage.setItem('token', '"t"')
    await storage.written()
    expect(storage.getItem('search:history')).toBe('["茶"]')
    expect(prefs.kept.get('token')).toBe('"t"')
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toContain('search:history')
  })

  it('starts empty when the stored values cannot be read, and still keeps new ones', async () => {
    const prefs = fakePreferences({ token: '"old"' })
    prefs.control.failLoad = true
    const log = vi.fn()
    const storage = await preferencesStorage(prefs.plugin, log)
    expect(storage.getItem('token')).toBeNull()
    expect(log).toHaveBeenCalledTimes(1)
    storage.setItem('token', '"t"')
    await storage.written()
    expect(prefs.kept.get('token')).toBe('"t"')
  })
})

describe('native HTTP', () => {
  afterEach(() => vi.useRealTimers())

  const request = {
    url: 'https://mall.test/api/mobile/index.php?w=login&t=index',
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'username=%E7%8E%8B&password=x',
    timeoutMs: 60000,
  }

  it('sends the form body as it is, with the time-outs, and reads the answer as the browser does', async () => {
    const sent: HttpOptions[] = []
    const answers: unknown[] = ['{"code":200,"datas":{"key":"k"}}', { code: 400, datas: { error: '密码错误' } }, '<html>502</html>']
    const http = nativeHttp({ request: async (o) => (sent.push(o), { data: answers[sent.length - 1], status: 200, headers: {}, url: o.url }) })
    expect(await http.request(request)).toEqual({ code: 200, datas: { key: 'k' } })
    expect(await http.request(request)).toEqual({ code: 400, datas: { error: '密码错误' } })
    expect(await http.request(request)).toEqual({ code: '', datas: '<html>502</html>' })
    expect(sent[0]).toMatchObject({
      url: request.url,
      method: 'POST',
      headers: request.headers,
      data: 'username=%E7%8E%8B&password=x',
      connectTimeout: 60000,
      readTimeout: 60000,
    })
  })

  it('rejects on a network failure and when no answer comes in time', async () => {
    const failing = nativeHttp({ request: () => Promise.reject(new Error('offline')) })
    await expect(failing.request(request)).rejects.toThrow('offline')

    vi.useFakeTimers()
    const silent = nativeHttp({ request: () => new Promise(() => undefined) })
    const pending = silent.request({ ...request, timeoutMs: 5000 })
    const outcome = expect(pending).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})

/** A camera that answers with `photo`, or rejects as a cancel does when it is null. */
function fakeCamera(photo: Partial<Photo> | null) {
  const asked: ImageOptions[] = []
  const camera: CameraLike = {
    async getPhoto(options) {
      asked.push(options)
      if (!photo) throw new Error('User cancelled photos app')
      return { format: 'jpeg', saved: false, ...photo }
    },
  }
  return { camera, asked }
}

describe('camera photos', () => {
  it.each([
    ['jpeg', 'data:image/jpeg;base64,QUJD'],
    ['jpg', 'data:image/jpeg;base64,QUJD'],
    ['png', 'data:image/png;base64,QUJD'],
  ])('gives a %s picture as a data URL of its type, scaled on the phone to 1080 px', async (format, dataUrl) => {
    const { camera, asked } = fakeCamera({ base64String: 'QUJD', format })
    expect(await cameraPhotos(camera).pick()).toBe(dataUrl)
    expect(asked[0]).toMatchObject({ source: 'PROMPT', resultType: 'base64', width: 1080, height: 1080, correctOrientation: true })
  })

  it('rejects when the member cancels or no picture comes back', async () => {
    await expect(cameraPhotos(fakeCamera(null).camera).pick()).rejects.toThrow()
    await expect(cameraPhotos(fakeCamera({}).camera).pick()).rejects.toThrow('no picture')
  })
})

function fakeScanner(opts: { scan?: () => Promise<ScanResult>; fromImage?: Barcode[]; moduleAvailable?: boolean; camera?: 'granted' | 'denied' | 'prompt' } = {}) {
  const calls: string[] = []
  const scanner: BarcodeScannerLike = {
    async scan() {
      calls.push('scan')
      return (opts.scan ?? (async () => ({ barcodes: [] })))()
    },
    async readBarcodesFromImage({ path }) {
      calls.push(`read ${path}`)
      return { barcodes: opts.fromImage ?? [] }
    },
    async checkPermissions() {
      return { camera: opts.camera ?? 'granted' }
    },
    async requestPermissions() {
      calls.push('ask permission')
      return { camera: 'denied' }
    },
    async isGoogleBarcodeScannerModuleAvailable() {
      return { available: opts.moduleAvailable ?? true }
    },
    async installGoogleBarcodeScannerModule() {
      calls.push('install')
    },
  }
  return { scanner, calls }
}

const code = (rawValue: string) => ({ rawValue }) as Barcode

describe('barcode scanner', () => {
  it('scans live for a camera-only scan and gives the code read', async () => {
    const { scanner, calls } = fakeScanner({ scan: async () => ({ barcodes: [code('zuvoziduzizivaderedore=12')] }) })
    for (const platform of ['android', 'ios']) {
      expect(await nativeScanner(scanner, fakeCamera(null).camera, platform).scan({ cameraOnly: true })).toBe('zuvoziduzizivaderedore=12')
    }
    expect(calls).toEqual(['scan', 'scan'])
  })

  it('reads the code from a picture taken or picked when the album is allowed', async () => {
    const { scanner, calls } = fakeScanner({ fromImage: [code(''), code('https://mall.test/x')] })
    const { camera, asked } = fakeCamera({ path: 'file:///cache/p.jpg' })
    expect(await nativeScanner(scanner, camera, 'android').scan()).toBe('https://mall.test/x')
    expect(calls).toEqual(['read file:///cache/p.jpg'])
    expect(asked[0]).toMatchObject({ source: 'PROMPT', resultType: 'uri' })
  })

  it.each([
    ['the live scan is cancelled', { scan: () => Promise.reject(new Error('scan canceled.')) }, 'android', { cameraOnly: true }, 'scan canceled.', ['scan']],
    ['the picture has no code', {}, 'android', undefined, 'no code found', ['read file:///p.jpg']],
    ['the camera is refused on iOS', { camera: 'denied' as const }, 'ios', { cameraOnly: true }, 'camera refused', ['ask permission']],
    ["Android's scanner module is still missing", { moduleAvailable: false }, 'android', { cameraOnly: true }, 'scanner not installed yet', ['install']],
  ])('rejects when %s', async (_name, opts, platform, options, message, calls) => {
    const s = fakeScanner(opts)
    await expect(nativeScanner(s.scanner, fakeCamera({ path: 'file:///p.jpg' }).camera, platform).scan(options)).rejects.toThrow(message)
    expect(s.calls).toEqual(calls)
  })

  it('rejects when the member cancels the picture', async () => {
    const { scanner, calls } = fakeScanner()
    await expect(nativeScanner(scanner, fakeCamera(null).camera, 'ios').scan()).rejects.toThrow('cancelled')
    expect(calls).toEqual([])
  })
})

/** The phone's photo library: albums kept as folders under one path, every call recorded in order. */
function fakeMedia(opts: { albums?: string[]; failPath?: number; failSave?: string } = {}) {
  const ROOT = '/storage/emulated/0/Android/media/com.lelinfang.mall'
  const albums = new Set((opts.albums ?? []).map((name) => `${ROOT}/${name}`))
  const calls: string[] = []
  const saved: MediaSaveOptions[] = []
  let pathFailures = opts.failPath ?? 0
  const media: MediaLike = {
    async getAlbumsPath() {
      calls.push('path')
      if (pathFailures-- > 0) throw new Error('storage not mounted')
      return { path: ROOT }
    },
    async getAlbums() {
      calls.push('albums')
      return {
        albums: [{ identifier: '/storage/emulated/0/DCIM/Camera', name: 'Camera' }, ...[...albums].map((identifier) => ({ identifier, name: identifier.split('/').pop()! }))],
      }
    },
    async createAlbum({ name }) {
      calls.push(`create ${name}`)
      if (albums.has(`${ROOT}/${name}`)) throw new Error('Album already exists')
      albums.add(`${ROOT}/${name}`)
    },
    async savePhoto(options) {
      calls.push('save')
      if (opts.failSave) throw new Error(opts.failSave)
      // Android refuses an album that is not there.
      if (options?.albumIdentifier && !albums.has(options.albumIdentifier)) throw new Error('Album identifier does not exist')
      saved.push(options!)
      return {}
    },
  }
  return { media, calls, saved, ROOT }
}

const drawn = 'data:image/png;base64,iVBORw0KGgo='

describe('photo album', () => {
  it("saves into the app's own album on Android, making it once a run", async () => {
    const m = fakeMedia()
    const album = mediaAlbum(m.media, 'android')
    await album.save(drawn, '乐邻坊邀请码AB12.png')
    await album.save(drawn, '乐邻坊邀请码CD34.png')
    expect(m.calls).toEqual(['path', 'albums', `create ${ALBUM_NAME}`, 'save', 'save'])
    expect(m.saved).toEqual([
      { path: drawn, albumIdentifier: `${m.ROOT}/${ALBUM_NAME}`, fileName: '乐邻坊邀请码AB12' },
      { path: drawn, albumIdentifier: `${m.ROOT}/${ALBUM_NAME}`, fileName: '乐邻坊邀请码CD34' },
    ])
  })

  it('keeps the album an earlier run made, and puts pictures in the camera roll on iOS', async () => {
    const android = fakeMedia({ albums: [ALBUM_NAME] })
    await mediaAlbum(android.media, 'android').save(drawn, 'a.png')
    expect(android.calls).toEqual(['path', 'albums', 'save'])

    const ios = fakeMedia()
    await mediaAlbum(ios.media, 'ios').save(drawn, 'a.png')
    expect(ios.calls).toEqual(['save'])
    expect(ios.saved).toEqual([{ path: drawn }])
  })

  it.each([
    ['a picture that is not a drawn one', {}, 'https://mall.test/a.png', 'not a drawn picture', []],
    ['a script disguised as a picture', {}, 'data:text/html;base64,PHNjcmlwdD4=', 'not a drawn picture', []],
    ['the library refuses it', { failSave: 'Access to photos not allowed by user' }, drawn, 'not allowed', ['path', 'albums', `create ${ALBUM_NAME}`, 'save']],
  ])('rejects %s, so the screen says saving failed', async (_name, opts, picture, message, calls) => {
    const m = fakeMedia(opts)
    await expect(mediaAlbum(m.media, 'android').save(picture, 'a.png')).rejects.toThrow(message)
    expect(m.calls).toEqual(calls)
    expect(m.saved).toEqual([])
  })

  it('looks the album up again after a failed look-up', async () => {
    const m = fakeMedia({ failPath: 1 })
    const album = mediaAlbum(m.media, 'android')
    await expect(album.save(drawn, 'a.png')).rejects.toThrow('storage not mounted')
    await album.save(drawn, 'a.png')
    expect(m.calls).toEqual(['path', 'path', 'albums', `create ${ALBUM_NAME}`, 'save'])
  })

  it.each([
    ['乐邻坊邀请码AB12.png', '乐邻坊邀请码AB12'],
    ['invite.JPEG', 'invite'],
    ['../../shared_prefs/x.png', 'shared_prefs_x'],
    ['a/b\\c:d*e?"f"<g>|h.png', 'a_b_c_d_e_f_g_h'],
    ['.hidden\n.png', 'hidden_'],
    ['..png', 'IMG_20260102030405'],
    [`${'邀'.repeat(79)}😀😀.png`, `${'邀'.repeat(79)}😀`],
  ])('keeps %j under the file name %j', (name, expected) => {
    expect(albumFileName(name, new Date('2026-01-02T03:04:05Z'))).toBe(expected)
  })
})

describe('outside addresses', () => {
  it.each([
    ['https://mall.test/goods?id=1', 'https://mall.test/goods?id=1'],
    ['http://mall.test', 'http://mall.test/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['mall.test/goods', null],
  ])('opens %s in the system browser only when it is a web address', (address, opened) => {
    const open = vi.fn(async () => undefined)
    expect(browserOpener({ open }, vi.fn()).open(address)).toBe(opened !== null)
    expect(open.mock.calls).toEqual(opened ? [[{ url: opened }]] : [])
  })
})

function fakeWechat(answer: WechatAnswer | Error) {
  const paid: unknown[] = []
  const cards: WechatShareCard[] = []
  const plugin: WechatSdkPlugin = {
    async pay(order) {
      paid.push(order)
      if (answer instanceof Error) throw answer
      return answer
    },
    async share(card) {
      cards.push(card)
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return { plugin, paid, cards }
}

const signedOrder = { appid: 'wxapp', partnerid: '1900000000', prepayid: 'wx0123', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' }
const payRequest: PaymentRequest = { provider: 'wxpay', orderInfo: signedOrder, amountText: '¥12.00' }

describe('WeChat Pay hand-off', () => {
  const sandbox = () => {
    const asked: PaymentRequest[] = []
    const payment: InAppPayment = { request: async (req) => (asked.push(req), { ok: true }) }
    return { payment, asked }
  }

  it('goes to the pay sandbox when the app has no WeChat module', async () => {
    const s = sandbox()
    expect(await wechatPayment(null, s.payment).request(payRequest)).toEqual({ ok: true })
    expect(s.asked).toEqual([payRequest])
  })

  it.each([
    ['paid', { errCode: 0 }, { ok: true }],
    ['cancelled', { errCode: -2 }, { ok: false, errMsg: '用户取消支付' }],
    ['refused', { errCode: -1, errStr: '签名错误' }, { ok: false, errMsg: '签名错误' }],
    ['refused without a reason', { errCode: -1 }, { ok: false, errMsg: '支付失败' }],
    ['broken off by the module', new Error('WXApi not registered'), { ok: false, errMsg: 'WXApi not registered' }],
  ])('hands the signed order to WeChat and reports it %s', async (_name, answer, outcome) => {
    const s = sandbox()
    const w = fakeWechat(answer)
    expect(await wechatPayment(w.plugin, s.payment).request(payRequest)).toEqual(outcome)
    expect(w.paid).toEqual([{ ...signedOrder, timestamp: '1700000000' }])
    expect(s.asked).toEqual([])
  })

  it('refuses an order without WeChat’s fields and does not call WeChat', async () => {
    const w = fakeWechat({ errCode: 0 })
    const pay = wechatPayment(w.plugin, sandbox().payment)
    for (const orderInfo of [null, 'prepay', { ...signedOrder, sign: '' }, { prepayid: 'wx0123' }]) {
      expect(await pay.request({ provider: 'wxpay', orderInfo })).toEqual({ ok: false, errMsg: '支付参数错误' })
    }
    expect(w.paid).toEqual([])
  })
})

describe('share hand-off', () => {
  const content: SharePayload = { href: 'https://mall.test/mobile/H5/index.html?1&5', title: '好茶', desc: '邻里好物', imgUrl: 'https://mall.test/p.png' }
  const system = () => {
    const shared: string[] = []
    const share: SocialShare = { share: async (channel) => void shared.push(channel) }
    return { share, shared }
  }

  it('sends chats and Moments to WeChat and the other channels to the system sheet', async () => {
    const w = fakeWechat({ errCode: 0 })
    const s = system()
    const share = wechatShare(w.plugin, s.share)
    for (const channel of ['wechat', 'moments', 'weibo', 'qq', 'system'] as const) await share.share(channel, content)
    expect(w.cards.map((c) => c.scene)).toEqual(['session', 'timeline'])
    expect(w.cards[0]).toEqual({ scene: 'session', title: '好茶', description: '邻里好物', link: content.href, thumbUrl: content.imgUrl })
    expect(s.shared).toEqual(['weibo', 'qq', 'system'])
  })

  it('uses the system sheet for every channel without the module, and rejects a share WeChat did not make', async () => {
    const s = system()
    await wechatShare(null, s.share).share('wechat', content)
    expect(s.shared).toEqual(['wechat'])
    await expect(wechatShare(fakeWechat({ errCode: -2 }).plugin, s.share).share('moments', content)).rejects.toThrow('cancelled')
  })
})

/** Every plugin of the shell as a small hand-written fake. */
function fakePlugins(platform: 'android' | 'ios' = 'android') {
  const events: string[] = []
  const listeners = new Map<string, () => void>()
  const prefs = fakePreferences({ user_protocol: '"1"' })
  const secrets = fakeSecrets({ token: '"k"' })
  const media = fakeMedia()
  const plugins: NativePlugins = {
    platform,
    secureStorage: secrets.store,
    http: { request: async (o) => ({ data: { code: 200, datas: { url: o.url } }, status: 200, headers: {}, url: o.url }) },
    preferences: prefs.plugin,
    geolocation: {
      async getCurrentPosition(options) {
        events.push(`position ${options?.timeout}`)
        return {
          timestamp: 0,
          coords: {
            latitude: 31.2,
            longitude: 121.5,
            accuracy: 20,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
            magneticHeading: null,
            trueHeading: null,
            headingAccuracy: null,
            course: null,
          },
        }
      },
    },
    share: {
      async share(o) {
        events.push(`share ${o.url}`)
        return {}
      },
    },
    clipboard: { write: async (o) => void events.push(`copy ${o.string}`) },
    camera: fakeCamera({ base64String: 'QUJD' }).camera,
    media: media.media,
    scanner: fakeScanner().scanner,
    app: {
      addListener: (event: string, listener: () => void) => (listeners.set(event, listener), Promise.resolve({ remove: async () => undefined })),
      exitApp: async () => void events.push('exit'),
      getInfo: async () => ({ name: '乐邻坊', id: 'com.lelinfang.mall', build: '7', version: '1.2.0' }),
    } as unknown as NativePlugins['app'],
    browser: { open: async (o) => void events.push(`browse ${o.url}`) },
    wechat: null,
  }
  return { plugins, events, listeners, prefs, secrets, media }
}

describe('native shell', () => {
  const start = (plugins: NativePlugins, sandbox: InAppPayment = { request: async () => ({ ok: true }) }) =>
    nativeShell(plugins, { location: () => 'https://localhost/index.html', sandboxPayment: () => sandbox, log: vi.fn() })

  it('composes the device from the plugins, with the stored values already loaded', async () => {
    const f = fakePlugins('ios')
    const { device } = await start(f.plugins)
    expect(device.platform).toBe('ios')
    expect(device.userAgent).toBeUndefined()
    expect([device.storage.getItem('token'), device.storage.getItem('user_protocol')]).toEqual(['"k"', '"1"'])
    expect(await device.appVersion()).toBe('1.2.0')
    expect(await device.geolocation.current()).toEqual({ latitude: 31.2, longitude: 121.5, geocoded: true })
    await device.clipboard.write('INVITE8')
    await device.share.share('qq', { href: 'https://mall.test/h', title: 't', desc: 'd', imgUrl: 'https://mall.test/i.png', asImage: true })
    expect(await device.photos.pick()).toBe('data:image/jpeg;base64,QUJD')
    await device.album.save('data:image/png;base64,QUJD', 'a.png')
    expect(f.media.saved).toEqual([{ path: 'data:image/png;base64,QUJD' }])
    expect(f.events).toEqual(['position 10000', 'copy INVITE8', 'share https://mall.test/i.png'])
  })

  it('routes the back key to the given back action and leaves through the app', async () => {
    const f = fakePlugins()
    const shell = await start(f.plugins)
    const back = vi.fn()
    shell.onBackButton(back)
    f.listeners.get('backButton')!()
    f.listeners.get('backButton')!()
    expect(back).toHaveBeenCalledTimes(2)
    expect(f.events).toEqual([])
    shell.exit()
    await Promise.resolve()
    expect(f.events).toEqual(['exit'])
  })

  it('keeps the pay sandbox working when the app has no WeChat module', async () => {
    const asked: PaymentRequest[] = []
    const f = fakePlugins()
    const { device } = await start(f.plugins, { request: async (req) => (asked.push(req), { ok: false, errMsg: '用户取消支付' }) })
    expect(await device.payment.request(payRequest)).toEqual({ ok: false, errMsg: '用户取消支付' })
    expect(asked).toEqual([payRequest])
  })
})

describe('native shell detection', () => {
  it.each([
    ['a plain browser', {}, false],
    ['a page that loaded Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a window with an unrelated Capacitor value', { Capacitor: {} }, false],
    ['the Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('tells %s', (_name, win, expected) => {
    expect(inNativeShell(win as unknown as Window)).toBe(expected)
  })
})
