/**
 * Answers of public catalogue reads (adverts, recommendation lists, topics, store promotions) kept in each process:
 * every phone that opens the home tab asks the same few questions. Only actions that declare `cacheMs` and read no
 * member are kept; `key` (the token) is never part of a key. A kept answer is served only while its call's epoch
 * stands (db/answer-epochs.ts), and every write to what it holds renews that epoch in its own transaction, so no
 * time is needed to see a change. What time still bounds: answers that select by the clock (an advert's period, a
 * notice's publishing time, a group's expiry) are kept `PUBLIC_CACHE_MS`, so a period that opens or closes shows
 * within it; the others `UNTIMED_CACHE_MS`, a memory guard alone, as is the bound on the number kept.
 */
/** How long an answer that selects by the clock is reused. */
export const PUBLIC_CACHE_MS = 2000
/** How long an answer that only changes by writes is kept, if asked again: a memory guard. */
export const UNTIMED_CACHE_MS = 5 * 60_000

export class AnswerCache<T = string> {
  private readonly entries = new Map<string, { text: T; until: number }>()

  constructor(
    private readonly now: () => number,
    private readonly max = 1000,
  ) {}

  static keyOf(name: string, origin: string, raw: Record<string, string>): string {
    const parts = Object.keys(raw)
      .filter((k) => k !== 'key' && k !== 'w' && k !== 't')
      .sort()
      .map((k) => `${k}=${raw[k]}`)
    return `${name}\n${origin}\n${parts.join('&')}`
  }

  get(key: string): T | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (hit.until <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return hit.text
  }

  set(key: string, text: T, ttlMs: number): void {
    // The oldest first: those no longer asked for go when their time is up.
    const now = this.now()
    for (const [k, e] of this.entries) {
      if (e.until > now) break
      this.entries.delete(k)
    }
    if (this.entries.size >= this.max) {
      // Maps iterate in insertion order: drop the oldest.
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.delete(key)
    this.entries.set(key, { text, until: now + ttlMs })
  }
}
