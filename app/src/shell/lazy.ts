import { defineAsyncComponent } from 'vue'

/**
 * Parts of the shell the launch screen does not show, each a chunk of its own that loads when first needed.
 * Defined once here rather than in each screen frame.
 */
export const TitleBar = defineAsyncComponent(() => import('./TitleBar.vue'))
export const TabBar = defineAsyncComponent(() => import('./TabBar.vue'))
export const FeedbackHost = defineAsyncComponent(() => import('./FeedbackHost.vue'))
export const TabWidget = defineAsyncComponent(() => import('@/components/tab-widget').then((m) => m.TabWidget))
