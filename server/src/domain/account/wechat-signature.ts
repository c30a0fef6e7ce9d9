import { createHash, randomBytes } from 'node:crypto'

/**
 * The JS-SDK configuration signature as WeChat defines it: SHA-1 (hex) of
 * "jsapi_ticket=…&noncestr=…&timestamp=…&url=…" (the fields in that sorted order, the values as they are), where the
 * url is the page address without its "#" part.
 */
export function jsapiSignature(p: { ticket: string; nonceStr: string; timestamp: number | string; url: string }): string {
  const url = p.url.split('#')[0]
  return createHash('sha1').update(`jsapi_ticket=${p.ticket}&noncestr=${p.nonceStr}&timestamp=${p.timestamp}&url=${url}`).digest('hex')
}

/** A random nonce of letters and digits, as WeChat's signatures take it. */
export const nonceStr = () => randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')
