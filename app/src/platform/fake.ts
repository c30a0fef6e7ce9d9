import type {
  CacheEntry,
  Device,
  HttpRequest,
  PaymentOutcome,
  PaymentRequest,
  Position,
  ShareChannel,
  SharePayload,
  WechatJs,
  WechatPayOutcome,
  WechatPayParams,
  WechatShare,
  WechatSignature,
} from './types'
import { memoryStorage } from './web'

/** An answer made for the request it answers. */
type AnswerFor = (req: HttpRequest & { params: Record<string, string> }) => unknown
export type FakeAnswer = unknown | AnswerFor

/** Scripted device services for tests: answers per "w/t", recorded requests and calls. */
export function fakeDevice() {
  const answers = new Map<string, FakeAnswer>()
  const requests: Array<HttpRequest & { w: string; t: string; params: Record<string, string> }> = []
  const pending: Array<() => void> = []
  const shared: Array<{ channel: ShareChannel; content: SharePayload }> = []
  const opened: string[] = []
  const copied: string[] = []
  const saved: Array<{ picture: string; name: string }> = []
  const dialled: string[] = []
  const payments: PaymentRequest[] = []
  const heldPayments: Array<(o: PaymentOutcome) => void> = []
  const left: string[] = []
  const control = {
    position: null as Position | null,
    scanResult: null as string | null,
    shareFails: false,
    /** Saving to the photo album fails (the permission refused). */
    albumFails: false,
    /** The data URL the photo picker gives; null makes it fail as a cancel does. */
    photo: null as string | null,
    /** Null: the platform cannot tell its version. */
    version: null as string | null,
    cacheEntries: [] as Array<CacheEntry & { bytes: number }>,
    openable: (address: string) => /^https?:\/\//.test(address),
    /** Requests whose "w/t" is listed here never answer (a network failure is `fail`). */
    hold: new Set<string>(),
    fail: new Set<string>(),
    /** How the next in-app payments end; "hold" keeps them open until `settlePayment`. */
    payment: { ok: true } as PaymentOutcome | 'hold',
  }

  const device: Device = {
    http: {
      request(req) {
        const url = new URL(req.url, 'http://app.test')
        const params: Record<string, string> = {}
        url.searchParams.forEach((v, k) => (params[k] = v))
        if (req.body) new URLSearchParams(req.body).forEach((v, k) => (params[k] = v))
        const w = url.searchParams.get('w') ?? ''
        const t = url.searchParams.get('t') ?? ''
        const name = t ? `${w}/${t}` : w
        requests.push({ ...req, w, t, params })
        if (control.fail.has(name)) return Promise.reject(new Error('network'))
        const answer = answers.get(name)
        const value = typeof answer === 'function' ? (answer as AnswerFor)({ ...req, params }) : answer
        if (control.hold.has(name)) return new Promise((resolve) => pending.push(() => resolve(value ?? { code: 200, datas: {} })))
        return Promise.resolve(value ?? { code: 200, datas: {} })
      },
    },
    storage: memoryStorage(),
    geolocation: {
      current: () => (control.position ? Promise.resolve(control.position) : Promise.reject(new Error('denied'))),
    },
    scanner: {
      scan: () => (control.scanResult != null ? Promise.resolve(control.scanResult) : Promise.reject(new Error('cancelled'))),
    },
    opener: {
      open(address) {
        if (!control.openable(address)) return false
        opened.push(address)
        return true
      },
    },
    share: {
      share(channel, content) {
        shared.push({ channel, content })
        return control.shareFails ? Promise.reject(new Error('cancelled')) : Promise.resolve()
      },
    },
    clipboard: { write: async (text) => void copied.push(text) },
    dialer: {
      dial(number) {
        dialled.push(number)
        return number !== ''
      },
    },
    platform: 'android',
    location: () => 'http://app.test/index.html',
    photos: {
      pick: () => (control.photo != null ? Promise.resolve(control.photo) : Promise.reject(new Error('cancelled'))),
    },
    album: {
      async save(picture, name) {
        if (control.albumFails) throw new Error('refused')
        saved.push({ picture, name })
      },
    },
    cache: {
      size: async () => control.cacheEntries.reduce((n, e) => n + e.bytes, 0),
      entries: async () => control.cacheEntries.map(({ name, kind }) => ({ name, kind })),
      async remove(entry) {
        control.cacheEntries = control.cacheEntries.filter((e) => e.name !== entry.name)
      },
    },
    appVersion: () => (control.version != null ? Promise.resolve(control.version) : Promise.reject(new Error('unknown'))),
    payment: {
      request(req) {
        payments.push(req)
        if (control.payment === 'hold') return new Promise((resolve) => heldPayments.push(resolve))
        return Promise.resolve(control.payment)
      },
    },
    leave: (address) => void left.push(address),
  }

  return {
    device,
    control,
    requests,
    shared,
    opened,
    copied,
    saved,
    dialled,
    payments,
    left,
    /** Ends the held in-app payments with `outcome`. */
    settlePayment(outcome: PaymentOutcome) {
      for (const r of heldPayments.splice(0)) r(outcome)
    },
    /** Sets the answer of one "w/t" (or "w" alone). */
    answer(name: string, value: FakeAnswer) {
      answers.set(name, value)
    },
    /** Releases the held answers in the order they were asked for. */
    release() {
      for (const r of pending.splice(0)) r()
    },
    last(name: string) {
      return [...requests].reverse().find((r) => (r.t ? `${r.w}/${r.t}` : r.w) === name)
    },
  }
}

export type FakeDevice = ReturnType<typeof fakeDevice>

/**
 * WeChat's interface for controller tests: records every configuration, share, payment and position request,
 * and ends them as `control` says. `hosted(device)` makes a fake device a WeChat browser carrying it.
 */
export function fakeWechat() {
  const configs: Array<{ signature: WechatSignature; apis: string[] }> = []
  const shares: WechatShare[] = []
  const payments: WechatPayParams[] = []
  const control = {
    /** WeChat refuses the signature. */
    configFails: false,
    /** How the next payments end. */
    payment: 'ok' as WechatPayOutcome,
    /** The position WeChat gives; null: refused. */
    position: { latitude: 22.54, longitude: 114.06 } as { latitude: number; longitude: number } | null,
  }
  /** What each call was configured with, in order: "configure", "share", "pay", "location". */
  const log: string[] = []
  const js: WechatJs = {
    async configure(signature, apis) {
      log.push('configure')
      configs.push({ signature, apis })
      if (control.configFails) throw new Error('config:invalid signature')
    },
    async share(content) {
      log.push('share')
      shares.push(content)
    },
    async pay(params) {
      log.push('pay')
      payments.push(params)
      return control.payment
    },
    async location() {
      log.push('location')
      if (!control.position) throw new Error('refused')
      return control.position
    },
  }
  return {
    js,
    control,
    configs,
    shares,
    payments,
    log,
    /** Turns `device` into WeChat's browser at `address` with this interface. */
    hosted(device: Device, address = 'http://m.test/index.html#/pages/home/home') {
      device.platform = 'web'
      device.userAgent = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.47'
      device.location = () => address
      device.wechat = js
    },
  }
}

export type FakeWechat = ReturnType<typeof fakeWechat>
