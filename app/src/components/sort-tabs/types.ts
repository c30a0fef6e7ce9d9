export interface SortTabsProps {
  tabs: readonly string[]
  active: number
  tags: readonly string[]
  tagIndex: number
  panelShown: boolean
  sticky?: boolean
}
