import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStorage } from './types'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
/** The phone's keychain (iOS) or keystore-encrypted storage (Android). */
export type SecretStoreLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

export interface SecretKeys {
  store: SecretStoreLike
  /** The keys kept there instead of in the preferences. */
  keys: readonly string[]
}

export interface PreferencesStorage extends KeyValueStorage {
  /** Resolves once every write asked for so far has reached the phone's storage (or failed). */
  written(): Promise<void>
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * The app's key-value store over the phone's preferences, with the secret keys in the phone's secure store. The
 * app reads its store synchronously while native storage only answers asynchronously, so every value is loaded
 * once before the first screen opens; from then on reads come from memory and each change goes to memory at
 * once and to the phone in the order it was made.
 */
export async function preferencesStorage(plugin: PreferencesLike, log: (message: string) => void = console.error, secrets?: SecretKeys): Promise<PreferencesStorage> {
  const secret = new Set(secrets?.keys ?? [])
  const values = new Map<string, string>()
  // Either store may fail to read: the app still starts, as a visitor would, and keeps what it writes from then on.
  try {
    const { keys } = await plugin.keys()
    const read = await Promise.all(keys.filter((key) => !secret.has(key)).map(async (key) => [key, (await plugin.get({ key })).value] as const))
    for (const [key, value] of read) if (value != null) values.set(key, value)
  } catch (err) {
    log(`本地存储读取失败: ${errorText(err)}`)
  }
  if (secrets) {
    for (const key of secret) {
      try {
        const value = await secrets.store.getItem(key)
        if (value != null) values.set(key, value)
      } catch (err) {
        log(`安全存储读取失败 ${key}: ${errorText(err)}`)
      }
    }
  }

  let queue: Promise<void> = Promise.resolve()
  // A refused write keeps the value for this run; the next change of the key tries again.
  const write = (key: string, op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      (err: unknown) => log(`本地存储写入失败 ${key}: ${errorText(err)}`),
    )
  }
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      write(key, () => (secrets && secret.has(key) ? secrets.store.setItem(key, value) : plugin.set({ key, value })))
    },
    removeItem(key) {
      values.delete(key)
      write(key, () => (secrets && secret.has(key) ? secrets.store.removeItem(key) : plugin.remove({ key })))
    },
    written: () => queue,
  }
}
