import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { REGISTRY } from '@/core/registry'
import { baseURL, isBuilt, openApp, tokenFor } from './support/app'
import { auditShown } from './support/audit'
import { registerByApi } from './support/members'

// Every built screen, opened bare (no parameters) by a new member of its own, so that screens no journey reaches
// are audited as well (see support/audit.ts); a screen built later joins by itself. Three phones share the work.
const BUILT = [...REGISTRY.keys()].filter(isBuilt)
/** The controls measured for their touch area. */
const TARGETS = 'button, [role="button"], [role="tab"], a[href]'
const SHARES = 3
const GROUPS = Array.from({ length: SHARES }, (_, i) => BUILT.filter((_, n) => n % SHARES === i))

/** Controls of the shown screen and its title bar whose touch area is under 44×44 px ("what 30×20"). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.offsetParent !== null || s.getClientRects().length > 0)
    const out: string[] = []
    for (const root of shown) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // A link inside a run of text is sized by the text (the usual exception).
        if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue
        // A touch area drawn around the control (layout.css, llf-touch) counts as its size.
        const around = el.classList.contains('llf-touch') ? getComputedStyle(el, '::after') : null
        const width = Math.max(r.width, around ? parseFloat(around.width) || 0 : 0)
        const height = Math.max(r.height, around ? parseFloat(around.height) || 0 : 0)
        if (width < 43.5 || height < 43.5) {
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className
          out.push(`"${name}" ${Math.round(width)}×${Math.round(height)}`)
        }
      }
    }
    return out
  }, TARGETS)
}

/** What of the shown screen runs past the right edge of the 320 px phone (outside rows meant to scroll sideways). */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    // Rows inside the screen meant to scroll sideways, or to cut what is too long (an ellipsis), hold what they hold.
    const scrolls = (el: Element | null, root: Element): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX
        if (o === 'auto' || o === 'scroll' || o === 'hidden' || o === 'clip') return true
      }
      return false
    }
    for (const root of document.querySelectorAll<HTMLElement>('section.screen')) {
      if (root.getClientRects().length === 0) continue
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || r.right <= width + 0.5) continue
        if (scrolls(el.parentElement, root)) continue
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 10)}" ends at ${Math.round(r.right)}`)
      }
    }
    return out.slice(0, 5)
  })
}

describe.concurrent('every built screen, opened as it is', () => {
  it.each(GROUPS.map((paths, i) => [`${i + 1} of ${SHARES}`, paths] as const))(
    'passes the accessibility audit: share %s',
    async (_, paths) => {
      const member = await registerByApi()
      const { key } = await tokenFor(member.phone, member.password)
      // The narrowest phone the mall is made for: everything fits at 320 px.
      const app = await openApp({ token: key, viewport: { width: 320, height: 568 } })
      const { page } = app
      const failures: string[] = []
      try {
        for (const path of paths) {
          await page.goto('about:blank')
          await page.goto(`${baseURL()}/#/${path}`)
          // A screen that refuses to open bare is audited as it stands (a notice, the screen it sent the member to).
          await page
            .locator('section.screen')
            .filter({ visible: true })
            .first()
            .waitFor({ timeout: 5000 })
            .catch(() => {})
          await auditShown(page).catch((err: Error) => failures.push(err.message))
          for (const small of await smallTargets(page)) failures.push(`${path}: ${small}`)
          for (const wide of await overflowing(page)) failures.push(`${path} at 320 px: ${wide}`)
        }
      } finally {
        await app.close()
      }
      expect(failures).toEqual([])
    },
    120_000,
  )
})
