/**
 * Names and keyboard access the toolkit's pop-ups leave out and offer no property for, filled in wherever they
 * appear: a select's or a cascader's list of options opens in a "tooltip" without a name, a date picker in a dialog without one, its scrolling part
 * cannot be reached from the keyboard, and a cascader's field says it is expanded, which a text field may not say. Whatever a page names itself is left alone.
 */

const POPUP_NAMES: ReadonlyArray<readonly [selector: string, name: string]> = [
  ['.el-select__popper[role="tooltip"]', '选项列表'],
  ['.el-cascader__dropdown[role="tooltip"]', '选项列表'],
  ['.el-picker__popper[role="dialog"]', '选择日期'],
  ['.el-popper[role="tooltip"]', '提示'],
]

/** Fills in what is missing under `root`; safe to run again and again. */
export function nameToolkitParts(root: ParentNode): void {
  for (const [selector, name] of POPUP_NAMES) {
    for (const el of root.querySelectorAll(selector)) if (!el.getAttribute('aria-label')?.trim()) el.setAttribute('aria-label', name)
  }
  // A cascader's field says whether its menu is open, which only a combobox may say, and it is no complete
  // combobox: the menu it opens is announced by its own role, the field keeps none.
  for (const el of root.querySelectorAll('.el-cascader .el-input__inner[aria-expanded]')) el.removeAttribute('aria-expanded')
  // The option lists scroll: the keyboard reaches them as it reaches any scrolling region.
  for (const el of root.querySelectorAll('.el-select-dropdown__wrap, .el-cascader-menu__wrap')) if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
}

/** Keeps the page's toolkit parts named as they come and go. */
export function watchToolkitParts(doc: Document): void {
  nameToolkitParts(doc)
  new MutationObserver(() => nameToolkitParts(doc)).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-expanded'] })
}
