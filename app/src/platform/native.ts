import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { Media } from '@capacitor-community/media'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { nativeShell, type NativeShell } from './native-device'
import { WECHAT_PLUGIN, type WechatSdkPlugin } from './native-wechat'
import { SANDBOX_CONFIRM_PATH, domSheet, sandboxPayment } from './sandbox-pay'

export type { NativeShell } from './native-device'

/** What the phone app needs from the app's settings; the device reads none itself. */
export interface NativeStartOptions {
  /** Scheme and host of the back end, no trailing slash. */
  siteRoot: string
}

/**
 * The Android and iOS shell's device over Capacitor's plugins. Loaded only inside the shell: the browser's
 * launch never fetches this code.
 */
export function startNative({ siteRoot }: NativeStartOptions): Promise<NativeShell> {
  return nativeShell(
    {
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      http: CapacitorHttp,
      preferences: Preferences,
      secureStorage: SecureStorage,
      geolocation: Geolocation,
      share: Share,
      clipboard: Clipboard,
      camera: Camera,
      media: Media,
      scanner: BarcodeScanner,
      app: App,
      browser: Browser,
      wechat: Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? registerPlugin<WechatSdkPlugin>(WECHAT_PLUGIN) : null,
    },
    {
      location: () => window.location.href,
      sandboxPayment: (http) => sandboxPayment({ http, confirmUrl: () => `${siteRoot}${SANDBOX_CONFIRM_PATH}`, timeoutMs: 60000, sheet: domSheet(document) }),
    },
  )
}
