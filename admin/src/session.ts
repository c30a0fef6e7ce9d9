import { reactive } from 'vue'
import type { OperatorRole, OperatorSelf } from '#contract/admin'
import { call, setCsrf } from './api'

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

/** The side menu, in order, with the roles that see each entry (the service checks every call all the same). */
export const MENU: Array<{ path: string; label: string; roles: OperatorRole[] }> = [
  { path: '/overview', label: '概览', roles: ['admin', 'store_manager'] },
  { path: '/goods', label: '商品', roles: ['admin', 'store_manager'] },
  { path: '/orders', label: '订单', roles: ['admin', 'store_manager', 'service'] },
  { path: '/aftersales', label: '售后', roles: ['admin', 'store_manager', 'service'] },
  { path: '/members', label: '会员', roles: ['admin'] },
  { path: '/stores', label: '店铺', roles: ['admin', 'store_manager'] },
  { path: '/settings', label: '设置', roles: ['admin', 'store_manager', 'service', 'reviewer'] },
  { path: '/audit', label: '操作日志', roles: ['admin'] },
]

export const menuOf = (role: OperatorRole) => MENU.filter((m) => m.roles.includes(role))
