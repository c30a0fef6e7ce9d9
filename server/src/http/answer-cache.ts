/**
 * Answers of public catalogue reads (adverts, recommendation lists, topics, store promotions) kept for a moment:
 * every phone that opens the home tab asks the same few questions, and an answer two seconds old is as good.
 * Only actions that declare `cache` and read no member are kept; `key` (the token) is never part of a key.
 */
/** How long a public catalogue answer is reused. */
export const PUBLIC_CACHE_MS = 2000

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
    if (this.entries.size >= this.max) {
      // Maps iterate in insertion order: drop the oldest.
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.set(key, { text, until: this.now() + ttlMs })
  }
}
