import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Calls `reached` when the end of the screen's scrolling area comes within `threshold` px; the paged list's
 * own status decides whether a request goes out.
 */
export function useReachEnd(anchor: Ref<HTMLElement | null>, reached: () => void, threshold = 80) {
  let observer: IntersectionObserver | null = null
  onMounted(() => {
    if (!anchor.value) return
    observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && reached(), { rootMargin: `0px 0px ${threshold}px 0px` })
    observer.observe(anchor.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
