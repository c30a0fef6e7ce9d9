/**
 * Compares an answer with a sample of it by shape: the same keys at every level, values of the same kind (a
 * number is not its text, an array not an object), and each element of an array shaped as the sample's first.
 * Values themselves are not compared, so a sample stands for every answer of its call. With `filled`, a list
 * the sample fills must not be empty either (an empty list would show nothing of its elements' shape).
 */
export function shapeMismatches(actual: unknown, sample: unknown, opts: { filled?: boolean } = {}, at = 'datas'): string[] {
  const kind = kindOf(sample)
  if (kindOf(actual) !== kind) return [`${at}: ${kindOf(actual)} where the sample has ${kind}`]
  if (Array.isArray(sample) && Array.isArray(actual)) {
    if (sample.length === 0) return []
    if (opts.filled && actual.length === 0) return [`${at}: empty where the sample has elements`]
    return actual.flatMap((item, i) => shapeMismatches(item, sample[0], opts, `${at}[${i}]`))
  }
  if (kind !== 'object') return []
  const a = actual as Record<string, unknown>
  const s = sample as Record<string, unknown>
  const out: string[] = []
  for (const key of Object.keys(s)) if (!(key in a)) out.push(`${at}.${key}: missing`)
  for (const key of Object.keys(a)) if (!(key in s)) out.push(`${at}.${key}: not in the sample`)
  for (const key of Object.keys(s)) if (key in a) out.push(...shapeMismatches(a[key], s[key], opts, `${at}.${key}`))
  return out
}

function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}
