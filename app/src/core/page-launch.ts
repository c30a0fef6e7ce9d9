import type { InjectionKey } from 'vue'

/**
 * The launch screen the page draws itself before any script runs (index.html, with the entry's styles written in),
 * handed to the app's launch screen, which takes that very element over instead of drawing its own.
 */
export interface PageLaunch {
  /** The page's launch screen, once (null afterwards, or when the page drew none or the app shows another screen). */
  take(): Element | null
}

export const PAGE_LAUNCH: InjectionKey<PageLaunch> = Symbol('page-launch')

/**
 * Takes the page's launch screen out of the mount point (mounting clears it), to be put back by the app's launch
 * screen in the same task, so no frame is drawn without it.
 */
export function detachPageLaunch(root: ParentNode): PageLaunch {
  let element = root.querySelector('#app > #launch')
  element?.remove()
  return {
    take() {
      const taken = element
      element = null
      return taken
    },
  }
}
