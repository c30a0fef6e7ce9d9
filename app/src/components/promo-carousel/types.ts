import type { PromoSlot } from '#contract/records'

export interface PromoCarouselProps {
  list: PromoSlot[]
  /** The height on a 375 px phone; a narrower one shows the pictures smaller, whole rather than cut. */
  height?: number
  defaultTiming?: boolean
}
