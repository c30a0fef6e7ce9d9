import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DirectiveBinding } from 'vue'

/** A picture element at `top` (the view is 375 × 667), that loads when told. */
function picture(top: number) {
  const listeners = new Map<string, () => void>()
  return {
    src: '',
    getBoundingClientRect: () => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100 }),
    addEventListener: (type: string, f: () => void) => listeners.set(type, f),
    removeAttribute(name: string) {
      if (name === 'src') this.src = ''
    },
    load: () => listeners.get('load')?.(),
  }
}

type Picture = ReturnType<typeof picture>
const listeners = new Map<string, () => void>()

/** The directive in a fresh page (its state is the page's). */
async function page() {
  vi.resetModules()
  vi.stubGlobal('window', { innerWidth: 375, innerHeight: 667, addEventListener: (t: string, f: () => void) => listeners.set(t, f), removeEventListener: () => {} })
  vi.stubGlobal('document', {})
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 0))
  const { vLater } = await import('./later-pictures')
  const mount = (img: Picture, value: string, wait = false) =>
    vLater.mounted!(img as unknown as HTMLImageElement, { value, modifiers: wait ? { wait: true } : {} } as DirectiveBinding<string>, null!, null)
  return { mount }
}

describe('pictures outside the first view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    listeners.clear()
  })

  it('fetches the pictures in view at once and the others once those have loaded and been painted', async () => {
    const { mount } = await page()
    const shown = picture(100)
    const below = picture(2000)
    const slide = picture(100)
    mount(shown, 'a.svg')
    mount(below, 'b.svg')
    mount(slide, 'c.svg', true)
    await Promise.resolve()
    expect([shown.src, below.src, slide.src]).toEqual(['a.svg', '', ''])
    shown.load()
    await vi.advanceTimersByTimeAsync(1)
    expect([below.src, slide.src]).toEqual(['b.svg', 'c.svg'])
    // Later screens are not held back.
    const later = picture(2000)
    mount(later, 'd.svg')
    expect(later.src).toBe('d.svg')
  })

  it.each([
    ['the member scrolls', () => listeners.get('scroll')!()],
    ['the picture in view never loads', () => vi.advanceTimersByTime(3000)],
  ])('gives every picture its address when %s', async (_, happen) => {
    const { mount } = await page()
    const below = picture(2000)
    mount(picture(0), 'a.svg')
    mount(below, 'b.svg')
    await Promise.resolve()
    happen()
    expect(below.src).toBe('b.svg')
  })
})
