/**
 * Lists inside the service's answers. An answer's list may be missing, `null` or, from older records, some other
 * value (an empty object, a text): a screen draws none of those as items, so every list is read through here.
 */
// An untyped field (`any`) gives items to be narrowed (`unknown`); a field that is no list, none.
type ItemOf<V> = 0 extends 1 & V ? unknown : V extends readonly (infer T)[] ? T : never

/** `value` when it is an array, else an empty list. */
export function listOf<V>(value: V): ItemOf<NonNullable<V>>[]
/** `record[key]` when the record is there and the field is an array, else an empty list. */
export function listOf<R extends object, K extends keyof R>(record: R | null | undefined, key: K): ItemOf<NonNullable<R[K]>>[]
export function listOf(value: unknown, key?: PropertyKey): unknown[] {
  const list = key === undefined ? value : value == null ? undefined : (value as Record<PropertyKey, unknown>)[key]
  return Array.isArray(list) ? list : []
}
