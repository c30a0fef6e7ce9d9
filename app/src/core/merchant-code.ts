/**
 * A merchant's QR code reads "zuvoziduzizivaderedore=" followed by the merchant number (the store's id): the home
 * scanner and the exchange record's scanner both lead to the exchange form, which sends that number.
 */
export const MERCHANT_CODE_PREFIX = 'zuvoziduzizivaderedore'

/** The merchant number of a scanned merchant code, or null when the text is not one. Quote marks are ignored. */
export function merchantOfCode(scanned: string): string | null {
  const text = String(scanned ?? '')
    .replace(/"/g, '')
    .trim()
  if (!text.startsWith(MERCHANT_CODE_PREFIX)) return null
  return (text.split('=')[1] ?? '').trim()
}
