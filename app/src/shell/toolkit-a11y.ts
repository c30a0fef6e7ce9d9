/**
 * Names and roles the toolkit's widgets leave out and offer no property for, filled in wherever they appear:
 * the stepper's − and + buttons and its field, the overlay behind a popup (tapping it closes the popup), the
 * popups' own close icon, the picker's columns (lists whose entries are buttons), fields that open a picker (a
 * button wrapped around a field), tabs that point at panels they do not have, and popups that are not named by
 * their screen (named after the title they show). Whatever a screen names itself is left alone.
 */

/** What each part is called, for the widgets that have none. */
export const PART_NAMES: ReadonlyArray<readonly [selector: string, name: string]> = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-stepper__input', '数量'],
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon', '关闭'],
]

/** Where a popup shows its title, in the order they are looked for. */
const POPUP_TITLES = '.van-picker__title, .van-action-sheet__description, .van-share-sheet__title, .van-dialog__header, h1, h2, h3, h4'

const unnamed = (el: Element) => !el.getAttribute('aria-label')?.trim()

/** Whether an element's aria-labelledby points at an element that names it. */
function labelledBy(el: Element): boolean {
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.some((id) => el.ownerDocument.getElementById(id)?.textContent?.trim())
}

/** Fills in what is missing under `root`; safe to run again and again. */
export function nameToolkitParts(root: ParentNode): void {
  for (const [selector, name] of PART_NAMES) {
    for (const el of root.querySelectorAll(selector)) if (unnamed(el)) el.setAttribute('aria-label', name)
  }
  // An unbounded stepper announces its maximum as "Infinity", which is no number.
  for (const el of root.querySelectorAll('.van-stepper__input[aria-valuemax="Infinity"]')) el.removeAttribute('aria-valuemax')
  // A field that opens a picker is drawn as a button around its own field: the field alone is the control.
  for (const el of root.querySelectorAll('.van-field[role="button"]')) {
    if (!el.querySelector('input, textarea')) continue
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
  // Tabs used as a bar of choices have no panels of their own to point at.
  for (const el of root.querySelectorAll('.van-tab[aria-controls]')) {
    if (!el.ownerDocument.getElementById(el.getAttribute('aria-controls') ?? '')) el.removeAttribute('aria-controls')
  }
  // A picker column is a list of buttons, not a list of items.
  for (const el of root.querySelectorAll('.van-picker-column > ul:not([role])')) el.setAttribute('role', 'presentation')
  for (const popup of root.querySelectorAll('.van-popup[role="dialog"]')) {
    if (!unnamed(popup) || labelledBy(popup)) continue
    const title = popup.querySelector(POPUP_TITLES)?.textContent?.trim()
    if (!title) continue
    // The toolkit's dialog puts its title's text where an id belongs.
    popup.removeAttribute('aria-labelledby')
    popup.setAttribute('aria-label', title)
  }
}

/** Keeps `root` filled in as screens and popups come and go; returns the function that stops it. */
export function watchToolkitParts(root: HTMLElement): () => void {
  let queued = false
  const run = () => {
    queued = false
    nameToolkitParts(root)
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-valuemax', 'aria-label', 'aria-controls'] })
  run()
  return () => observer.disconnect()
}
