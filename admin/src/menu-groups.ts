import type { RouteRecordRaw } from 'vue-router'
import type { OperatorRole } from '#contract/admin'

/*
 * The side menu's groups (营销, 内容, 社区, 客服), each entry a screen under the console's shell. The flat entries of
 * the menu live in session.ts; these follow them, after 操作日志 (session.ts puts the whole menu in order).
 */

export interface MenuEntry {
  path: string
  label: string
  roles: OperatorRole[]
}
export interface MenuGroup {
  /** The group's own path, its entries' first segment. */
  path: string
  label: string
  children: MenuEntry[]
}

export const MENU_GROUPS: MenuGroup[] = [
  {
    path: '/marketing',
    label: '营销',
    children: [
      { path: '/marketing/flash', label: '限时秒杀', roles: ['admin'] },
      { path: '/marketing/groupbuy', label: '拼团', roles: ['admin'] },
      { path: '/marketing/topics', label: '专题', roles: ['admin'] },
      { path: '/marketing/points-mall', label: '积分商城', roles: ['admin'] },
      { path: '/marketing/store-promotions', label: '店铺促销', roles: ['admin', 'store_manager'] },
    ],
  },
  {
    path: '/content',
    label: '内容',
    children: [
      { path: '/content/adverts', label: '广告', roles: ['admin'] },
      { path: '/content/articles', label: '文章', roles: ['admin'] },
      { path: '/content/messages', label: '公告和消息', roles: ['admin'] },
      { path: '/content/activities', label: '活动', roles: ['admin'] },
    ],
  },
  {
    path: '/community',
    label: '社区',
    children: [
      { path: '/community/volunteers', label: '志愿者审核', roles: ['admin', 'reviewer'] },
      { path: '/community/drugs', label: '药品回收', roles: ['admin', 'reviewer'] },
      { path: '/community/evaluations', label: '评价', roles: ['admin', 'store_manager'] },
      { path: '/community/welfare', label: '公益扫码', roles: ['admin', 'reviewer'] },
    ],
  },
]

/** Entries after the groups, each a screen of its own. */
export const MENU_TAIL: MenuEntry[] = [{ path: '/service', label: '客服', roles: ['admin', 'service', 'store_manager'] }]

/** The routes of the groups' screens, children of the shell. */
export const GROUP_ROUTES: RouteRecordRaw[] = [
  { path: 'marketing/flash', component: () => import('./pages/marketing/FlashSessions.vue'), meta: { title: '限时秒杀' } },
  { path: 'marketing/groupbuy', component: () => import('./pages/marketing/GroupOffers.vue'), meta: { title: '拼团' } },
  { path: 'marketing/topics', component: () => import('./pages/marketing/Topics.vue'), meta: { title: '专题' } },
  { path: 'marketing/points-mall', component: () => import('./pages/marketing/PointsMall.vue'), meta: { title: '积分商城' } },
  { path: 'marketing/store-promotions', component: () => import('./pages/marketing/StorePromotions.vue'), meta: { title: '店铺促销' } },
  { path: 'content/adverts', component: () => import('./pages/content/Adverts.vue'), meta: { title: '广告' } },
  { path: 'content/articles', component: () => import('./pages/content/Articles.vue'), meta: { title: '文章' } },
  { path: 'content/messages', component: () => import('./pages/content/Messages.vue'), meta: { title: '公告和消息' } },
  { path: 'content/activities', component: () => import('./pages/content/Activities.vue'), meta: { title: '活动' } },
  { path: 'community/volunteers', component: () => import('./pages/community/Volunteers.vue'), meta: { title: '志愿者审核' } },
  { path: 'community/drugs', component: () => import('./pages/community/Drugs.vue'), meta: { title: '药品回收' } },
  { path: 'community/evaluations', component: () => import('./pages/community/Evaluations.vue'), meta: { title: '评价' } },
  { path: 'community/welfare', component: () => import('./pages/community/Welfare.vue'), meta: { title: '公益扫码' } },
  { path: 'service', component: () => import('./pages/service/Chat.vue'), meta: { title: '客服' } },
]

export const tailOf = (role: OperatorRole): MenuEntry[] => MENU_TAIL.filter((m) => m.roles.includes(role))

/** The groups an operator of this role sees, with only the entries open to it. */
export const groupsOf = (role: OperatorRole): MenuGroup[] =>
  MENU_GROUPS.map((g) => ({ ...g, children: g.children.filter((c) => c.roles.includes(role)) })).filter((g) => g.children.length > 0)
