/** What one collection entry shows, as texts ready to show. */
export interface CollectionRowProps {
  image?: string
  name?: string
  /** The line under the name: a price or a time. */
  sub?: string
  /** The sub line is a price (red, larger). */
  priced?: boolean
  /** The removal button's text ("取消收藏"). */
  action: string
  /** A removal is under way: the button waits. */
  busy?: boolean
}
