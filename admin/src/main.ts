import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './theme.css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { signedOut } from './session'
import { watchToolkitParts } from './toolkit-a11y'

whenSignedOut(() => {
  signedOut()
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
watchToolkitParts(document)
