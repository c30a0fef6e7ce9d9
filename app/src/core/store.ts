import type { KeyValueStorage } from '@/platform/types'

/** Every key the app keeps on the phone. */
export type StoreKey = 'token' | 'user_info' | 'sellToken' | 'user_protocol' | 'type' | 'order' | 'address' | 'code' | 'search:history'

/**
 * The app's persistent key-value store. Values are kept whole as JSON and read back with the same
 * structure; an absent key reads as the empty text.
 */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  read<T = unknown>(key: StoreKey): T | '' {
    const raw = this.storage.getItem(key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  }

  write(key: StoreKey, value: unknown): void {
    const raw = JSON.stringify(value)
    // The search history is written without waiting: its screen keeps its own copy.
    if (key === 'search:history') queueMicrotask(() => this.storage.setItem(key, raw))
    else this.storage.setItem(key, raw)
  }

  remove(key: StoreKey): void {
    if (key === 'search:history') queueMicrotask(() => this.storage.removeItem(key))
    else this.storage.removeItem(key)
  }
}
