/** Pictures are stored as paths under the site ("/pictures/goods/12-1.svg") and sent as absolute URLs. */

export type PictureKind = 'goods' | 'class' | 'store' | 'store-banner' | 'adv' | 'special' | 'article' | 'publisher' | 'avatar' | 'member' | 'drug'

/** The stored path of a generated picture; `n` numbers the pictures of one goods item. */
export function picturePath(kind: PictureKind, id: number, n?: number): string {
  return `/pictures/${kind}/${id}${n ? `-${n}` : ''}.svg`
}

/**
 * Where this process's public uploads are read from: the service itself (null), or a bucket's public address
 * (FILE_STORE=s3 with S3_PUBLIC_URL). Set once when the service is built, from its settings.
 */
let uploadsBase: string | null = null

export function servePublicUploadsFrom(base: string | null): void {
  uploadsBase = base ? base.replace(/\/+$/, '') : null
}

/** An absolute URL for a stored picture, so the client shows it from whatever host it runs on. */
export function pictureUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  const path = `${stored.startsWith('/') ? '' : '/'}${stored}`
  return `${uploadsBase && path.startsWith('/uploads/') ? uploadsBase : origin}${path}`
}
