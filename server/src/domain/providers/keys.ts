import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/**
 * An RSA key in any form the providers' consoles and openssl write: PEM (PKCS#8, PKCS#1, SPKI) or the bare Base64
 * text Alipay's console hands out. Throws when it is none of them.
 */
export function parseKey(text: string, kind: 'private' | 'public'): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----')) return kind === 'private' ? createPrivateKey(t) : createPublicKey(t)
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64')
  const forms = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
  for (const type of forms) {
    try {
      return kind === 'private'
        ? createPrivateKey({ key: der, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
        : createPublicKey({ key: der, format: 'der', type: type as 'spki' | 'pkcs1' })
    } catch {
      // The next form.
    }
  }
  throw new Error(`not an RSA ${kind} key`)
}

/** The key as PEM (PKCS#8 or SPKI). */
export function pemOf(text: string, kind: 'private' | 'public'): string {
  return parseKey(text, kind)
    .export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' })
    .toString()
}
