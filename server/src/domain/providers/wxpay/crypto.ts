import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** WeChat Pay's signatures: SHA256withRSA over a text of lines, each ending in "\n", in Base64. */
export function signLines(key: KeyObject, lines: readonly string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''))
    .sign(key, 'base64')
}

export function verifyLines(key: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** A random text of 32 letters and digits, as WeChat Pay's nonces are. */
export const nonceStr = () => randomBytes(16).toString('hex').toUpperCase()

/** A key given as PEM text (or already parsed). */
export const privateKeyOf = (k: string | KeyObject): KeyObject => (typeof k === 'string' ? createPrivateKey(k) : k)
export const publicKeyOf = (k: string | KeyObject): KeyObject => (typeof k === 'string' ? createPublicKey(k) : k)

/** The encrypted resource of a notification. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/**
 * Opens a sealed resource with the APIv3 key (AEAD_AES_256_GCM: the ciphertext in Base64 ends with its 16-byte tag):
 * its plain bytes, or null when it was not sealed with this key, its nonce or its associated data.
 */
export function openSealed(apiV3Key: string, r: EncryptedResource): Buffer | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const sealed = Buffer.from(r.ciphertext, 'base64')
  if (sealed.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  } catch {
    return null
  }
}

/** A notification's resource, opened and read as JSON; null when it does not open. */
export function openResource(apiV3Key: string, r: EncryptedResource): unknown {
  const plain = openSealed(apiV3Key, r)
  if (!plain) return null
  try {
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}
