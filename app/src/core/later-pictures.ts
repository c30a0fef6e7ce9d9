import type { Directive } from 'vue'

/**
 * `v-later="url"` in place of `:src="url"`: a picture outside the first view of the screen the app opens with waits
 * until that screen's pictures in view are drawn, so the browser fetches those first (its own lazy loading still
 * fetches whatever lies within a screen or two of the view, before anything is drawn). Once the first screen is drawn,
 * or the member scrolls or taps, or after a few seconds at most, every picture gets its address at once (and its
 * `loading="lazy"`, where it has one, decides from there); later screens are not held back at all. `v-later.wait`
 * holds a picture back even in view: a carousel's next slides, which sit in view until the carousel has measured
 * itself.
 */

/** At the latest this long after the first picture held back, every picture gets its address. */
const HOLD_MS = 3000
const INPUT = ['pointerdown', 'touchstart', 'wheel', 'scroll', 'keydown'] as const

const browser = typeof window !== 'undefined' && typeof document !== 'undefined'
let released = !browser
const held = new Map<HTMLImageElement, string>()
/** Pictures in view that were given their address and have not loaded yet. */
const loading = new Set<HTMLImageElement>()
let loadedAt: number | null = null
let painted = -1
let timer: ReturnType<typeof setTimeout> | undefined

function release() {
  if (released) return
  released = true
  clearTimeout(timer)
  for (const type of INPUT) window.removeEventListener(type, release, true)
  for (const [img, src] of held) img.src = src
  held.clear()
}

/** Drawn: a picture in view has loaded, none is still loading, and a largest paint came after the last load. */
function check() {
  if (released || loadedAt == null || loading.size > 0 || painted < loadedAt) return
  // The frame that painted it has been shown: the next ones may fetch.
  requestAnimationFrame(() => requestAnimationFrame(release))
}

if (browser) {
  for (const type of INPUT) window.addEventListener(type, release, { capture: true, passive: true })
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) painted = Math.max(painted, (e as PerformanceEntry & { renderTime?: number }).renderTime || e.startTime)
      check()
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } else {
    // Without the largest paint's entry, a loaded picture counts as drawn.
    painted = Infinity
  }
}

function inView(el: Element): boolean {
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return false
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth
}

function track(img: HTMLImageElement) {
  loading.add(img)
  const done = () => {
    if (!loading.delete(img)) return
    loadedAt = performance.now()
    check()
  }
  img.addEventListener('load', done, { once: true })
  img.addEventListener('error', done, { once: true })
}

function place(img: HTMLImageElement, src: string | null | undefined, wait = false) {
  if (!src) {
    held.delete(img)
    img.removeAttribute('src')
  } else if (released || (!wait && inView(img))) {
    held.delete(img)
    img.src = src
    if (!released) track(img)
  } else {
    held.set(img, src)
    timer ??= setTimeout(release, HOLD_MS)
  }
}

export const vLater: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, { value, modifiers }) {
    place(img, value, modifiers.wait)
  },
  updated(img, { value, oldValue, modifiers }) {
    if (value === oldValue) return
    if (released || !held.has(img)) {
      if (value) img.src = value
      else img.removeAttribute('src')
    } else place(img, value, modifiers.wait)
  },
  unmounted(img) {
    held.delete(img)
    loading.delete(img)
  },
  getSSRProps: ({ value }) => (value ? { src: value } : {}),
}
