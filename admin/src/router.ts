import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { checkSession, landingOf, session } from './session'
import { GROUP_ROUTES } from './menu-groups'

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { open: true } },
  { path: '/setup', component: () => import('./pages/Setup.vue'), meta: { open: true } },
  { path: '/first-steps', component: () => import('./pages/FirstSteps.vue') },
  {
    path: '/',
    component: () => import('./layout/Shell.vue'),
    children: [
      { path: '', component: () => import('./pages/Building.vue') },
      { path: 'overview', component: () => import('./pages/Overview.vue'), meta: { title: '概览' } },
      { path: 'goods', component: () => import('./pages/goods/GoodsList.vue'), meta: { title: '商品' } },
      { path: 'orders', component: () => import('./pages/orders/OrderList.vue'), meta: { title: '订单' } },
      { path: 'aftersales', component: () => import('./pages/aftersales/AfterSalesList.vue'), meta: { title: '售后' } },
      { path: 'members', component: () => import('./pages/members/MemberList.vue'), meta: { title: '会员' } },
      { path: 'stores', component: () => import('./pages/stores/StoreList.vue'), meta: { title: '店铺' } },
      { path: 'settings', component: () => import('./pages/Settings.vue'), meta: { title: '设置' } },
      { path: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { title: '操作日志' } },
      ...GROUP_ROUTES,
    ],
  },
  { path: '/:rest(.*)', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  await checkSession()
  const self = session.self
  if (!self) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (self.pending && to.path !== '/first-steps') return '/first-steps'
  if (!self.pending && to.path === '/first-steps') return '/'
  if (to.path === '/') return landingOf(self.role)
  return true
})
