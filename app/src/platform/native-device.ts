import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { SharePlugin } from '@capacitor/share'
import { mediaAlbum, type MediaLike } from './native-album'
import { cameraPhotos, nativeScanner, type BarcodeScannerLike, type CameraLike } from './native-camera'
import { nativeHttp, type NativeHttpPlugin } from './native-http'
import { preferencesStorage, type PreferencesLike, type SecretStoreLike } from './native-storage'
import { wechatPayment, wechatShare, type WechatSdkPlugin } from './native-wechat'
import type { Device, ExternalOpener, InAppPayment, KeyValueStorage, SocialShare } from './types'
import { webCache, webDialer } from './web'

/** The Capacitor plugins the phone app uses, each narrowed to the methods it calls. */
export interface NativePlugins {
  platform: 'android' | 'ios'
  http: NativeHttpPlugin
  preferences: PreferencesLike
  /** The phone's secure store, for the keys of `SECRET_KEYS`. */
  secureStorage: SecretStoreLike
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  share: Pick<SharePlugin, 'share'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  camera: CameraLike
  /** The phone's photo library, for pictures the app drew. */
  media: MediaLike
  scanner: BarcodeScannerLike
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>
  browser: Pick<BrowserPlugin, 'open'>
  /** The app's WeChat module; null when this build of the app has none. */
  wechat: WechatSdkPlugin | null
}

export interface NativeOptions {
  /** The page address the app was loaded from. */
  location(): string
  /** The pay sandbox stands in for WeChat when the app has no WeChat module. */
  sandboxPayment(http: Device['http']): InAppPayment
  log?: (message: string) => void
}

/** The phone app around the web client: what the navigator needs besides the device. */
export interface NativeShell {
  device: Device
  /** Closes the app (a back action on a quit screen). */
  exit(): void
  /** Android's back key calls `back` instead of moving the web view's history. */
  onBackButton(back: () => void): void
}

/** The login token is kept in the phone's keychain or keystore, not among the plain preferences. */
export const SECRET_KEYS = ['token'] as const

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Outside addresses open in the system's browser; only web addresses are handed over. */
export function browserOpener(browser: NativePlugins['browser'], log: (message: string) => void): ExternalOpener {
  return {
    open(address) {
      let parsed: URL
      try {
        parsed = new URL(address)
      } catch {
        return false
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
      void browser.open({ url: parsed.href }).catch((err: unknown) => log(`打开链接失败: ${errorText(err)}`))
      return true
    },
  }
}

/** The system share sheet; QQ's picture-only share hands over the picture's address. */
export function systemShare(share: NativePlugins['share']): SocialShare {
  return {
    async share(_channel, content) {
      await share.share({ title: content.title, text: content.desc, url: content.asImage ? content.imgUrl : content.href, dialogTitle: content.title })
    },
  }
}

export async function nativeShell(plugins: NativePlugins, options: NativeOptions): Promise<NativeShell> {
  const log = options.log ?? console.error
  const http = nativeHttp(plugins.http)
  const storage: KeyValueStorage = await preferencesStorage(plugins.preferences, log, { store: plugins.secureStorage, keys: SECRET_KEYS })
  const opener = browserOpener(plugins.browser, log)
  const device: Device = {
    http,
    storage,
    geolocation: {
      async current() {
        const p = await plugins.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 600000 })
        // The service turns the position into an address, as it does for the browser.
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, geocoded: true }
      },
    },
    scanner: nativeScanner(plugins.scanner, plugins.camera, plugins.platform),
    opener,
    share: wechatShare(plugins.wechat, systemShare(plugins.share)),
    clipboard: { write: (text) => plugins.clipboard.write({ string: text }) },
    // The shell hands "tel:" links to the phone's dialer.
    dialer: webDialer,
    platform: plugins.platform,
    location: options.location,
    photos: cameraPhotos(plugins.camera),
    album: mediaAlbum(plugins.media, plugins.platform),
    // The web view's cache storage is the app's cache here too.
    cache: webCache,
    appVersion: async () => (await plugins.app.getInfo()).version,
    payment: wechatPayment(plugins.wechat, options.sandboxPayment(http)),
    // Only hosted pages leave this way; in the app the address opens outside.
    leave: (address) => void opener.open(address),
  }
  return {
    device,
    exit: () => void plugins.app.exitApp().catch((err: unknown) => log(`退出失败: ${errorText(err)}`)),
    onBackButton(back) {
      void plugins.app.addListener('backButton', () => back())
    },
  }
}
