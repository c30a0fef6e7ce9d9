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
}
