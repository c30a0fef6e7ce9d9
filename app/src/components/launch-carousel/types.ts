export interface LaunchCarouselProps {
  count: number
  interval?: number
  duration?: number
}
