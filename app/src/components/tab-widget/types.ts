export interface TabWidgetItem {
  id: number
  name: string
  icon: string
  activeIcon: string
  selected: boolean
}
