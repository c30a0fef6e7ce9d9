import fs from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { ROOT, SHENZHEN } from './stack.mjs'

/**
 * A stand-in for the Android shell, so journeys run the phone app's own code in Chromium: before the page's
 * scripts it defines the Android bridge object and Capacitor's bridge script as the shell injects them, and
 * answers the plugin calls in the page (Preferences kept in localStorage under "CapacitorStorage.", the secure
 * store under "SecureStorage.", the HTTP client through the page's fetch). Everything the "phone" was asked is recorded in `window.__native`.
 */

const BRIDGE = `${ROOT}/node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js`

export interface NativeStandIn {
  /** Values in Preferences before the app starts (texts, as the app stores them). */
  preferences?: Record<string, string>
  /** Values in the secure store before the app starts. */
  secure?: Record<string, string>
  /**
   * The app's WeChat module (`WechatSdk`): its `pay` hands the signed order to this function, as the module hands
   * it to the WeChat app, and answers WeChat's `errCode`. Without it the shell has no WeChat module.
   */
  wechatPay?: (order: Record<string, string>) => Promise<{ errCode: number; errStr?: string }>
}

const PLUGINS: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'keys'],
  CapacitorHttp: ['request'],
  App: ['exitApp', 'getInfo'],
  Geolocation: ['getCurrentPosition'],
  Share: ['share'],
  Clipboard: ['write'],
  Camera: ['getPhoto'],
  BarcodeScanner: ['scan', 'readBarcodesFromImage', 'checkPermissions', 'requestPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule'],
  Browser: ['open'],
  Media: ['savePhoto', 'getAlbums', 'getAlbumsPath', 'createAlbum'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'getPrefixedKeys', 'clearItemsWithPrefix', 'setSynchronizeKeychain'],
}

/** What the stand-in shell notes in the page, as `window.__native`. */
interface StandInLog {
  calls: string[]
  requests: string[]
  listeners: Record<string, string>
  scans: string[]
  saved: string[]
  exited: number
  back(): void
}

/** The page's window with the stand-in's parts: Capacitor's native side (its bridge script adds `fromNative`). */
type StandInWindow = Window & {
  __native: StandInLog
  WEBVIEW_SERVER_URL: string
  Capacitor: { fromNative?(result: object): void } & Record<string, unknown>
  androidBridge: { postMessage(json: string): void }
  /** The journey's WeChat app (see `wechatPay`). */
  __wechatPay(order: PluginOptions): Promise<{ errCode: number; errStr?: string }>
}

/** The options a plugin call carries: texts, but for the HTTP plugin's headers. */
type PluginOptions = Record<string, string>

/** Runs in the page before its scripts. */
function standIn({
  plugins,
  preferences,
  secure,
  position,
}: {
  plugins: Record<string, string[]>
  preferences: Record<string, string>
  secure: Record<string, string>
  position: { latitude: number; longitude: number }
}) {
  if (location.protocol === 'about:') return
  const PREFIX = 'CapacitorStorage.'
  // The secure store's plugin names its keys with a prefix of its own.
  const SECURE = 'SecureStorage.'
  for (const [k, v] of Object.entries(preferences)) if (localStorage.getItem(PREFIX + k) == null) localStorage.setItem(PREFIX + k, v)
  for (const [k, v] of Object.entries(secure)) if (localStorage.getItem(`${SECURE}capacitor-storage_${k}`) == null) localStorage.setItem(`${SECURE}capacitor-storage_${k}`, v)
  const w = window as unknown as StandInWindow
  const log: StandInLog = (w.__native = {
    calls: [] as string[],
    requests: [] as string[],
    listeners: {} as Record<string, string>,
    scans: [] as string[],
    saved: [] as string[],
    exited: 0,
    back: () => {},
  })
  // The app's media folder, with the albums made in it.
  const MEDIA = '/storage/emulated/0/Android/media/com.lelinfang.mall'
  const albums = new Set<string>()
  w.WEBVIEW_SERVER_URL = location.origin
  w.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'callback' }],
    })),
  }
  const handlers: Record<string, (o: PluginOptions) => unknown> = {
    'Preferences.keys': () => ({
      keys: Object.keys(localStorage)
        .filter((k) => k.startsWith(PREFIX))
        .map((k) => k.slice(PREFIX.length)),
    }),
    'Preferences.get': ({ key }) => ({ value: localStorage.getItem(PREFIX + key) }),
    'Preferences.set': ({ key, value }) => (localStorage.setItem(PREFIX + key, value), {}),
    'Preferences.remove': ({ key }) => (localStorage.removeItem(PREFIX + key), {}),
    'SecureStorage.internalGetItem': ({ prefixedKey }) => ({ data: localStorage.getItem(SECURE + prefixedKey) }),
    'SecureStorage.internalSetItem': ({ prefixedKey, data }) => (localStorage.setItem(SECURE + prefixedKey, data), {}),
    'SecureStorage.internalRemoveItem': ({ prefixedKey }) => (localStorage.removeItem(SECURE + prefixedKey), { success: true }),
    'CapacitorHttp.request': async (o) => {
      const { url, method, data } = o
      const headers = (o as unknown as { headers?: Record<string, string> }).headers
      log.requests.push(`${method} ${url}`)
      const res = await fetch(url, { method, headers, body: data })
      return { status: res.status, headers: {}, url, data: await res.text() }
    },
    'App.getInfo': () => ({ name: '乐邻坊', id: 'com.lelinfang.mall', build: '7', version: '1.2.3' }),
    'App.exitApp': () => (log.exited++, {}),
    'Geolocation.getCurrentPosition': () => ({ timestamp: Date.now(), coords: { ...position, accuracy: 10, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
    'Media.getAlbumsPath': () => ({ path: MEDIA }),
    'Media.getAlbums': () => ({ albums: [...albums].map((identifier) => ({ identifier, name: identifier.slice(MEDIA.length + 1) })) }),
    'Media.createAlbum': ({ name }) => {
      if (albums.has(`${MEDIA}/${name}`)) throw new Error('Album already exists')
      albums.add(`${MEDIA}/${name}`)
      return {}
    },
    'Media.savePhoto': ({ path, albumIdentifier, fileName }) => {
      if (!albums.has(albumIdentifier)) throw new Error('Album identifier does not exist, use getAlbums() to get')
      const type = /^data:(image\/\w+);base64,/.exec(path)?.[1]
      if (!type) throw new Error('Data URL parsing failed.')
      log.saved.push(`${albumIdentifier}/${fileName} ${type}`)
      return { filePath: `${albumIdentifier}/${fileName}.png` }
    },
    'WechatSdk.pay': (order) => w.__wechatPay(order),
    'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': () => ({ available: true }),
    'BarcodeScanner.scan': () => {
      const next = log.scans.shift()
      if (next == null) throw new Error('scan canceled.')
      return { barcodes: [{ rawValue: next, displayValue: next, format: 'QR_CODE', valueType: 'TEXT' }] }
    },
  }
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json)
      if (call.type === 'js.error') return
      const { callbackId, pluginId, methodName, options } = call
      log.calls.push(`${pluginId}.${methodName}`)
      const answer = (result: object) => setTimeout(() => w.Capacitor.fromNative?.({ callbackId, pluginId, methodName, ...result }), 0)
      // Listeners answer later, each time their event happens.
      if (methodName === 'addListener') return void (log.listeners[`${pluginId}.${options.eventName}`] = callbackId)
      const handler = handlers[`${pluginId}.${methodName}`]
      if (!handler) return answer({ success: false, error: { message: `${pluginId}.${methodName} is not implemented here`, code: 'UNIMPLEMENTED' } })
      Promise.resolve()
        .then(() => handler(options))
        .then(
          (data) => answer({ success: true, data }),
          (err) => answer({ success: false, error: { message: String(err?.message ?? err) } }),
        )
    },
  }
  // Android's back key, as the App plugin reports it.
  log.back = () => {
    const callbackId = log.listeners['App.backButton']
    if (callbackId) w.Capacitor.fromNative?.({ callbackId, pluginId: 'App', methodName: 'addListener', success: true, data: { canGoBack: true }, save: true })
  }
}

/** Makes every page of `context` start inside the stand-in shell. */
export async function nativeShell(context: BrowserContext, opts: NativeStandIn = {}): Promise<void> {
  const plugins = opts.wechatPay ? { ...PLUGINS, WechatSdk: ['pay', 'share'] } : PLUGINS
  // The WeChat app is outside the page: the order goes to the journey itself, whatever the page's content policy.
  if (opts.wechatPay) await context.exposeBinding('__wechatPay', (_source, order: Record<string, string>) => opts.wechatPay!(order))
  const args = { plugins, preferences: opts.preferences ?? {}, secure: opts.secure ?? {}, position: SHENZHEN }
  await context.addInitScript({ content: `(${standIn.toString()})(${JSON.stringify(args)});\n${fs.readFileSync(BRIDGE, 'utf8')}` })
}

/** What the stand-in shell was asked so far. */
export function nativeLog(page: Page): Promise<{ calls: string[]; requests: string[]; saved: string[]; exited: number }> {
  return page.evaluate(() => {
    const { calls, requests, saved, exited } = (window as unknown as StandInWindow).__native
    return { calls: [...calls], requests: [...requests], saved: [...saved], exited }
  })
}

/** Presses Android's back key. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as StandInWindow).__native.back())
}
