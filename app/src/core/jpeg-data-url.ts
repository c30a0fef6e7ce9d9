/** The prefix proof and evaluation photos travel with, whatever the picture's own type: the service reads the type from its bytes. */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,'

/** A picked photo's data URL with its own prefix replaced by `PHOTO_PREFIX`. */
export function asJpegDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return PHOTO_PREFIX + (comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl)
}
