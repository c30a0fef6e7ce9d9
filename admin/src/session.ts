import { reactive } from 'vue'
import type { OperatorRole, OperatorSelf } from '#contract/admin'
import { call, setCsrf } from './api'
import { groupsOf, tailOf, type MenuEntry, type MenuGroup } from './menu-groups'

/** The operator signed in (null before the first answer or after signing out). */
export const session = reactive<{ self: OperatorSelf | null; checked: boolean }>({ self: null, checked: false })

export function signedIn(self: OperatorSelf) {
  session.self = self
  setCsrf(self.csrf_token)
}

export function signedOut() {
  session.self = null
  setCsrf('')
}

/** Asks the service who is signed in (once per page load). */
export async function checkSession(): Promise<void> {
  if (session.checked) return
  try {
    signedIn(await call('auth/me', {}))
  } catch {
    signedOut()
  }
  session.checked = true
}

/** The flat entries that open the side menu, with the roles that see each (the service checks every call all the same). */
export const MENU: Array<MenuEntry & { work?: false }> = [
  { path: '/overview', label: '概览', roles: ['admin', 'store_manager'] },
  { path: '/goods', label: '商品', roles: ['admin', 'store_manager'] },
  { path: '/orders', label: '订单', roles: ['admin', 'store_manager', 'service'] },
  { path: '/aftersales', label: '售后', roles: ['admin', 'store_manager', 'service'] },
  { path: '/members', label: '会员', roles: ['admin'] },
  { path: '/stores', label: '店铺', roles: ['admin', 'store_manager'] },
  // Everyone's own password and second factor: no work waits there.
  { path: '/settings', label: '设置', roles: ['admin', 'store_manager', 'service', 'reviewer'], work: false },
  { path: '/audit', label: '操作日志', roles: ['admin'] },
]

export const menuOf = (role: OperatorRole) => MENU.filter((m) => m.roles.includes(role))

/** One line of the side menu: an entry of its own, or a group with its entries. */
export type SideMenuItem = { entry: MenuEntry & { work?: false } } | { group: MenuGroup }

/** The whole side menu an operator of this role sees, top to bottom: the flat entries, the groups, then the tail. */
export const sideMenuOf = (role: OperatorRole): SideMenuItem[] => [
  ...menuOf(role).map((entry) => ({ entry })),
  ...groupsOf(role).map((group) => ({ group })),
  ...tailOf(role).map((entry) => ({ entry })),
]

/** Where an operator lands after login: the first entry of its menu with work in it (设置 only when nothing else is open). */
export function landingOf(role: OperatorRole): string {
  const entries = sideMenuOf(role).flatMap((item) => ('group' in item ? item.group.children : [item.entry]))
  return (entries.find((e) => !('work' in e && e.work === false)) ?? entries[0])?.path ?? '/settings'
}
