/** The device services screens reach through `ctx.device`, one interface per kind. */

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** Resolves with the parsed JSON body whatever the HTTP status; rejects on network failure or timeout. */
export interface Http {
  request(req: HttpRequest): Promise<unknown>
}

export interface Position {
  latitude: number
  longitude: number
  /** False when the platform could not turn the position into an address. */
  geocoded: boolean
  /** City and district names of the position, when the platform's reverse geocoding gives them. */
  city?: string
  district?: string
}

export interface Geolocation {
  /** Resolves with the position, or rejects when it is refused or unavailable. */
  current(): Promise<Position>
}

export interface Scanner {
  /** Scans a barcode or QR code from the camera or an album picture; rejects on failure or cancel. */
  scan(options?: { cameraOnly?: boolean }): Promise<string>
}

export interface ExternalOpener {
  /** Opens an address outside the app; false when the system cannot open it. */
  open(address: string): boolean
}

export interface ShareContent {
  href: string
  title: string
  desc: string
  imgUrl: string
}

export type ShareChannel = 'wechat' | 'moments' | 'weibo' | 'qq' | 'system'

export interface SharePayload extends ShareContent {
  /** QQ on the home screen shares the picture alone. */
  asImage?: boolean
}

export interface SocialShare {
  /** Resolves on success; rejects on failure or cancel. */
  share(channel: ShareChannel, content: SharePayload): Promise<void>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Dialer {
  /** Opens the phone's dialer with `number` filled in, for the member to call; false when there is no dialer. */
  dial(number: string): boolean
}

export interface PhotoAlbum {
  /** Saves a picture the app drew (a data URL) to the phone's photo album; rejects when it cannot. */
  save(picture: string, name: string): Promise<void>
}

export interface PhotoPicker {
  /**
   * One picture from the album, as a Base64 data URL ("data:<type>;base64,…"), already scaled down to
   * about 1080 px on its longest side; rejects on failure or cancel.
   */
  pick(): Promise<string>
}

export interface CacheEntry {
  name: string
  kind: 'directory' | 'file'
}

/** The app's own cache: what "清除缓存" measures and empties. */
export interface AppCache {
  /** Its size in bytes. */
  size(): Promise<number>
  /** The entries directly inside it. */
  entries(): Promise<CacheEntry[]>
  remove(entry: CacheEntry): Promise<void>
}

/** The result of one in-app payment: WeChat Pay answers success, or failure with its error message. */
export type PaymentOutcome = { ok: true } | { ok: false; errMsg: string }

export interface PaymentRequest {
  provider: 'wxpay'
  /** The payment order the service signed, handed over unchanged. */
  orderInfo: unknown
  /** The amount as the screen shows it, for the preview's sandbox sheet; the real SDK shows its own. */
  amountText?: string
}

export interface InAppPayment {
  /** Settles once the payment is over, whichever way it went; never rejects. */
  request(req: PaymentRequest): Promise<PaymentOutcome>
}

/** The signature the service issues for one page address, which WeChat's interface checks. */
export interface WechatSignature {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
}

/** One share registered with WeChat's own menu; `success` and `fail` run when the member shares from it. */
export interface WechatShare {
  title: string
  desc: string
  link: string
  imgUrl: string
  success(): void
  fail(): void
}

/** WeChat's in-browser payment parameters, as the service signed them. */
export interface WechatPayParams {
  appId?: string
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** How WeChat's in-browser payment ended. */
export type WechatPayOutcome = 'ok' | 'cancel' | 'fail'

/** WeChat's interface for web pages, present only when the app runs inside WeChat's browser. */
export interface WechatJs {
  /** Configures the interface for the current page address; resolves once it is ready, rejects when WeChat refuses. */
  configure(signature: WechatSignature, apis: string[]): Promise<void>
  /** Registers the same share for sending to a friend and for posting to Moments. */
  share(content: WechatShare): Promise<void>
  pay(params: WechatPayParams): Promise<WechatPayOutcome>
  /** The position in GCJ-02 coordinates; rejects when it is refused or fails. */
  location(): Promise<{ latitude: number; longitude: number }>
}

export interface Device {
  http: Http
  storage: KeyValueStorage
  geolocation: Geolocation
  scanner: Scanner
  opener: ExternalOpener
  share: SocialShare
  clipboard: Clipboard
  dialer: Dialer
  /** "android", "ios" or "web". */
  platform: string
  /** The browser's identification text; absent in the native shell. */
  userAgent?: string
  /** The page address the app was loaded from (hosted deep links read its query). */
  location(): string
  photos: PhotoPicker
  album: PhotoAlbum
  cache: AppCache
  /** The app's version number; rejects when the platform cannot tell. */
  appVersion(): Promise<string>
  /** WeChat Pay inside the app. */
  payment: InAppPayment
  /** Replaces the running page with a web address (hosted mode leaves for the site's pages this way). */
  leave(address: string): void
  /** WeChat's interface, inside WeChat's browser only. */
  wechat?: WechatJs
}
