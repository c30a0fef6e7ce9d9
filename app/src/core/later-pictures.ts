import type { ObjectDirective } from 'vue'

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
let loaded = false
let timer: ReturnType<typeof setTimeout> | undefined

function release() {
  if (released) return
  released = true
  clearTimeout(timer)
  for (const type of INPUT) window.removeEventListener(type, release, true)
  for (const [img, src] of held) img.src = src
  held.clear()
}

/** Drawn: a picture in view has loaded and none is still loading; the frame that shows them has then been painted. */
function check() {
  if (released || !loaded || loading.size > 0) return
  // The first animation frame runs before the frame that shows them, the second after it was painted.
  requestAnimationFrame(() => requestAnimationFrame(release))
}

if (browser) for (const type of INPUT) window.addEventListener(type, release, { capture: true, passive: true })

function inView(el: Element): boolean {
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return false
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth
}

function track(img: HTMLImageElement) {
  loading.add(img)
  const done = () => {
    if (!loading.delete(img)) return
    loaded = true
    check()
  }
  img.addEventListener('load', done, { once: true })
  img.addEventListener('error', done, { once: true })
}

/** Pictures mounted in this round, to measure together: reading each one's place after another got its address would
 * lay the page out again for every picture. */
let toMeasure: HTMLImageElement[] = []

function measure() {
  const round = toMeasure.filter((img) => held.has(img))
  toMeasure = []
  const shown = round.filter(inView)
  for (const img of shown) {
    const src = held.get(img)!
    held.delete(img)
    img.src = src
    track(img)
  }
}

function place(img: HTMLImageElement, src: string | null | undefined, wait = false) {
  if (!src) {
    held.delete(img)
    img.removeAttribute('src')
  } else if (released) {
    img.src = src
  } else {
    held.set(img, src)
    timer ??= setTimeout(release, HOLD_MS)
    if (!wait && toMeasure.push(img) === 1) queueMicrotask(measure)
  }
}

export const vLater: ObjectDirective<HTMLImageElement, string | null | undefined> = {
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
    if (loading.delete(img)) check()
  },
  getSSRProps: ({ value }) => (value ? { src: value } : {}),
}
