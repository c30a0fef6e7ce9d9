export interface LineTabsProps {
  titles: readonly string[]
  active: number
}
