/**
 * Pictures at the size a screen shows them. The service keeps WebP copies of uploaded pictures at 240 px (lists,
 * cards, thumbnails) and 720 px (screen-wide views) beside them, "<kind>-<hex>-w<side>.webp" next to
 * "<kind>-<hex>.<type>": served by the service (which gives a browser without WebP, or a picture smaller than the
 * side, the picture itself) or straight from a bucket's public address. Everything else is left as it is: the demo's
 * drawn pictures ("/pictures/…", small SVG), outside addresses, local previews (data:, blob:), and animated GIFs, of
 * which no still copy is kept.
 */
export type PictureSide = 240 | 720

/** "/uploads/<kind>-<32 hex>.<type>", at the end of the address's path, with no query or fragment of its own. */
const STORED_UPLOAD = /^(?:https?:\/\/[^/?#]+(?:\/[^?#]*)?)?\/uploads\/[a-z]+-[0-9a-f]{32}\.(?:jpg|png|webp)$/

export function sized(url: string | null | undefined, side: PictureSide): string {
  if (!url) return ''
  return STORED_UPLOAD.test(url) ? url.replace(/\.[a-z]+$/, `-w${side}.webp`) : url
}

/** A goods picture of a list line, whichever field its answer carries it in, at the list's size. */
export const listPicture = (g: { goods_image_url?: string; goods_image?: string }) => sized(g.goods_image_url || g.goods_image, 240)
