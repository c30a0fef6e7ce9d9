import { reactive } from 'vue'
import { TABS, tabPath } from '@/core/registry'
import type { TabWidgetItem } from './types'

/** The five-item tab widget: every item starts unselected; a tap selects it and shows its tab. */
export function createTabWidget(showTab: (path: string) => void) {
  const items = reactive<TabWidgetItem[]>(TABS.map((t) => ({ id: t.id, name: t.name, icon: t.icon, activeIcon: t.activeIcon, selected: false })))
  return {
    items,
    tap(id: number) {
      for (const item of items) item.selected = item.id === id
      showTab(tabPath(id))
    },
  }
}
