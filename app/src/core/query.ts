/**
 * Query texts for service calls and navigation targets.
 *
 * Every value is percent-encoded on the way in, so a store name like "张三&id=7" stays one value;
 * "|" and "," are left readable because cart lists ("12|2,13|1") travel that way.
 */
export type QueryValue = string | number | boolean | null | undefined
export type QueryRecord = Record<string, QueryValue>

export function encodeValue(value: QueryValue): string {
  if (value == null) return ''
  return encodeURIComponent(String(value)).replace(/%7C/gi, '|').replace(/%2C/gi, ',')
}

/** "a=1&b=x%26y" from a record; null and undefined values are left out. */
export function buildQuery(params: QueryRecord): string {
  return Object.entries(params)
    .filter(([, v]) => v != null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`)
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Parses "a=1&b=x%26y" into decoded texts; a name without "=" gets the empty text. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const piece of body.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decode(eq < 0 ? piece : piece.slice(0, eq))
    out[name] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return out
}

/** A navigation target: a path and its query. `target('pages/x', { id: 7 })` is "pages/x?id=7". */
export function target(path: string, params?: QueryRecord): string {
  const q = params ? buildQuery(params) : ''
  return q ? `${path}?${q}` : path
}

/** Splits a target into its path and its decoded query. */
export function splitTarget(text: string): { path: string; query: Record<string, string> } {
  const q = text.indexOf('?')
  if (q < 0) return { path: text, query: {} }
  return { path: text.slice(0, q), query: parseQuery(text.slice(q + 1)) }
}
