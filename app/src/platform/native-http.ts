import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { Http } from './types'

/** The part of Capacitor's native HTTP client the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

/**
 * Service calls through the phone's own HTTP stack: the web view's origin is the app itself, so its fetch
 * would need the service to allow that origin; native requests need nothing of the kind.
 */
export function nativeHttp(plugin: NativeHttpPlugin): Http {
  return {
    request({ url, method, headers, body, timeoutMs }) {
      return new Promise((resolve, reject) => {
        // The native time-outs cover connecting and each read; the whole call is limited here as well.
        const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs)
        plugin
          .request({ url, method, headers, data: body, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' })
          .then(
            (res) => resolve(parseBody(res.data)),
            (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
          )
          .finally(() => clearTimeout(timer))
      })
    },
  }
}

/** JSON bodies arrive parsed on some platforms and as text on others; text that is no JSON travels as the web's does. */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return { code: '', datas: data }
  }
}
