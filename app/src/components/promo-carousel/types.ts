import type { PromoSlot } from '#contract/records'

export interface PromoCarouselProps {
  list: PromoSlot[]
  height?: number
  defaultTiming?: boolean
}
