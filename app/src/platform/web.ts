import type { Device, Http, Scanner, SocialShare, Clipboard, Dialer, Geolocation, ExternalOpener, KeyValueStorage, PhotoPicker, PhotoAlbum, AppCache } from './types'

/** Device services of a phone browser (and the browser preview). */

/** An answer's body as the service client reads it: its JSON, or the text itself as `datas` when it is no JSON. */
export function answerOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return { code: '', datas: text }
  }
}

export const webHttp: Http = {
  async request({ url, method, headers, body, timeoutMs }) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await fetch(url, { method, headers, body, signal: abort.signal, credentials: 'omit' })
      return answerOf(await res.text())
    } finally {
      clearTimeout(timer)
    }
  },
}

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

/**
 * The browser's storage, falling back to memory where it is refused (private modes, full quota). No write probe at
 * start: each operation falls back on its own, so the first screen does not wait for a disk write.
 */
export function browserStorage(): KeyValueStorage {
  const memory = memoryStorage()
  let store: Storage | null
  try {
    store = window.localStorage
  } catch {
    store = null
  }
  return {
    // Memory holds only what the browser refused to keep, so it is asked first.
    getItem(k) {
      const kept = memory.getItem(k)
      if (kept != null) return kept
      try {
        return store?.getItem(k) ?? null
      } catch {
        return null
      }
    },
    setItem(k, v) {
      try {
        if (store) {
          store.setItem(k, v)
          memory.removeItem(k)
          return
        }
      } catch {
        // refused: keep it for this visit
      }
      memory.setItem(k, v)
    },
    removeItem(k) {
      memory.removeItem(k)
      try {
        store?.removeItem(k)
      } catch {
        // nothing stored there
      }
    },
  }
}

export const webGeolocation: Geolocation = {
  current() {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition((p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, geocoded: true }), reject, {
        timeout: 10000,
        maximumAge: 600000,
      })
    })
  },
}

/** Picks a photo (the phone offers the camera or the album) and decodes the QR code in it. */
export const webScanner: Scanner = {
  scan(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (options?.cameraOnly) input.setAttribute('capture', 'environment')
      input.onchange = async () => {
        const file = input.files?.[0]
        if (!file) return reject(new Error('cancelled'))
        try {
          const { decodeQrFromFile } = await import('./qr-decode')
          resolve(await decodeQrFromFile(file))
        } catch (err) {
          reject(err)
        }
      }
      input.addEventListener('cancel', () => reject(new Error('cancelled')))
      input.click()
    })
  },
}

export const webOpener: ExternalOpener = {
  open(address) {
    let parsed: URL
    try {
      parsed = new URL(address)
    } catch {
      return false
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    window.open(parsed.href, '_blank', 'noopener')
    return true
  },
}

export const webShare: SocialShare = {
  async share(_channel, content) {
    // The browser has no social SDKs: hand the page to the system share where there is one.
    if (!navigator.share) throw new Error('share unavailable')
    await navigator.share({ title: content.title, text: content.desc, url: content.href })
  },
}

/** The browser hands a "tel:" link to the phone's dialer; only the characters of a phone number go into it. */
export const webDialer: Dialer = {
  dial(number) {
    const digits = number.replace(/[^\d+*#]/g, '')
    if (!digits) return false
    const link = document.createElement('a')
    link.href = `tel:${digits}`
    link.click()
    return true
  },
}

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        return await navigator.clipboard.writeText(text)
      } catch {
        // fall back below: insecure origins have no clipboard API
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('copy failed')
  },
}

// Photo handling and the pay sheet load on first use: the launch screen needs neither.
export const webPhotos: PhotoPicker = { pick: () => import('./photo').then((m) => m.pickPhoto()) }

/** A browser has no photo album: the picture is handed over as a download, which phones offer to keep in their photos. */
export const webAlbum: PhotoAlbum = {
  async save(picture, name) {
    if (!/^data:image\/(png|jpeg);base64,/.test(picture)) throw new Error('not a drawn picture')
    const link = document.createElement('a')
    link.href = picture
    link.download = name
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

/** The browser's Cache Storage stands for the app's cache directory: each named cache is one entry. */
export const webCache: AppCache = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let total = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const res = await cache.match(request)
        if (res) total += (await res.blob()).size
      }
    }
    return total
  },
  async entries() {
    if (typeof caches === 'undefined') return []
    return (await caches.keys()).map((name) => ({ name, kind: 'directory' as const }))
  },
  async remove(entry) {
    if (typeof caches !== 'undefined') await caches.delete(entry.name)
  },
}

/** What the web device needs from the app's settings; the device reads none itself. */
export interface WebDeviceOptions {
  /** Scheme and host of the back end, no trailing slash. */
  siteRoot: string
  /** The build's version, when the build was given one. */
  appVersion?: string
}

export function webDevice({ siteRoot, appVersion }: WebDeviceOptions): Device {
  return {
    http: webHttp,
    storage: browserStorage(),
    geolocation: webGeolocation,
    scanner: webScanner,
    opener: webOpener,
    share: webShare,
    clipboard: webClipboard,
    dialer: webDialer,
    platform: 'web',
    userAgent: navigator.userAgent,
    location: () => window.location.href,
    photos: webPhotos,
    album: webAlbum,
    cache: webCache,
    appVersion: async () => {
      if (!appVersion) throw new Error('version unknown')
      return String(appVersion)
    },
    payment: {
      request: (req) =>
        import('./sandbox-pay').then(({ SANDBOX_CONFIRM_PATH, domSheet, sandboxPayment }) =>
          sandboxPayment({
            http: webHttp,
            confirmUrl: () => `${siteRoot}${SANDBOX_CONFIRM_PATH}`,
            timeoutMs: 60000,
            sheet: domSheet(document),
          }).request(req),
        ),
    },
    leave: (address) => window.location.replace(address),
  }
}
