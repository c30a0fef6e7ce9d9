export interface MenuPopProps {
  items: ReadonlyArray<{ label: string; icon: string }>
}
