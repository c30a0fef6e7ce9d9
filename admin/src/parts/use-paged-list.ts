import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'

/** Rows a page of the console's lists holds. */
export const PAGE_SIZE = 20

/**
 * A list the service pages: `search(p)` reads page `p` with `fetch` (which asks for `PAGE_SIZE` rows) and shows it,
 * `loading` meanwhile; a refusal leaves the list as it was, with the service's message.
 */
export function usePagedList<R>(fetch: (page: number) => Promise<{ rows: R[]; total: number }>) {
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  async function search(p: number) {
    loading.value = true
    try {
      const res = await fetch(p)
      rows.value = res.rows
      total.value = res.total
      page.value = p
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      loading.value = false
    }
  }
  return { rows, total, page, loading, search }
}
