import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * False until the frame after the component mounted has been drawn, then true. A part whose toolkit widget measures
 * itself as it mounts (which lays out the whole page there and then) draws a plain look-alike until this turns true,
 * so the screen's first frame needs one layout only.
 */
export function afterFirstFrame(): Ref<boolean> {
  const drawn = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // An animation frame runs just before the frame is drawn; a task queued from it runs after.
    frame = requestAnimationFrame(() => (timer = setTimeout(() => (drawn.value = true), 0)))
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return drawn
}
