import { describe, expect, it } from 'vitest'
import { REGISTRY } from '@/core/registry'
import { baseURL, isBuilt, openApp, tokenFor } from './support/app'
import { auditShown } from './support/audit'
import { registerByApi } from './support/members'

// Every built screen, opened bare (no parameters) by a new member of its own, so that screens no journey reaches
// are audited as well (see support/audit.ts); a screen built later joins by itself. Three phones share the work.
const BUILT = [...REGISTRY.keys()].filter(isBuilt)
const SHARES = 3
const GROUPS = Array.from({ length: SHARES }, (_, i) => BUILT.filter((_, n) => n % SHARES === i))

describe.concurrent('every built screen, opened as it is', () => {
  it.each(GROUPS.map((paths, i) => [`${i + 1} of ${SHARES}`, paths] as const))(
    'passes the accessibility audit: share %s',
    async (_, paths) => {
      const member = await registerByApi()
      const { key } = await tokenFor(member.phone, member.password)
      const app = await openApp({ token: key })
      const { page } = app
      const failures: string[] = []
      try {
        for (const path of paths) {
          await page.goto('about:blank')
          await page.goto(`${baseURL()}/#/${path}`)
          // A screen that refuses to open bare is audited as it stands (a notice, the screen it sent the member to).
          await page.locator('section.screen').filter({ visible: true }).first().waitFor({ timeout: 5000 }).catch(() => {})
          await auditShown(page).catch((err: Error) => failures.push(err.message))
        }
      } finally {
        await app.close()
      }
      expect(failures).toEqual([])
    },
    120_000,
  )
})
