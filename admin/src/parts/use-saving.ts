import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { Refused, type FieldErrors } from '../api'

const toastError = (message: string) => ElMessage.error(message)

export interface SavingOptions {
  /** Where a refusal naming no field of the form goes (default: an error message at the top). */
  toast?: (message: string) => void
  /**
   * What a refusal because someone else saved the record meanwhile (409) does after its message: typically
   * closing the form and reading the record again, as it is now. Without it, such a refusal is any other.
   */
  onConflict?: () => void | Promise<void>
}

/**
 * A form's save: `saving` while it runs (a second click meanwhile does nothing); `run(work)` clears the form's
 * messages, runs the call and answers its answer, or null when refused, with the message beside the field it names,
 * else through `toast`.
 */
export function useSaving(errors: FieldErrors, options: SavingOptions = {}) {
  const saving = ref(false)
  const toast = options.toast ?? toastError
  async function run<T>(work: () => Promise<T>): Promise<T | null> {
    if (saving.value) return null
    saving.value = true
    for (const k of Object.keys(errors)) delete errors[k]
    try {
      return await work()
    } catch (err) {
      if (err instanceof Refused && err.status === 409 && options.onConflict) {
        toastError(err.message)
        await options.onConflict()
      } else if (err instanceof Refused && err.field) errors[err.field] = err.message
      else toast(err instanceof Error ? err.message : '请求失败')
      return null
    } finally {
      saving.value = false
    }
  }
  return { saving, run }
}

/**
 * A row's action, checked by the service against the version the list showed: its success message (if any) or the
 * refusal's, then the list read again either way, so that a row someone else changed meanwhile shows as it is now.
 */
export async function actOnRow(work: () => Promise<unknown>, done: string | null, reload: () => Promise<void>): Promise<void> {
  try {
    await work()
    if (done) ElMessage.success(done)
  } catch (err) {
    toastError((err as Error).message)
  }
  await reload()
}
