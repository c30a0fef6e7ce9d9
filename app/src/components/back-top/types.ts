export interface BackTopProps {
  threshold?: number
}
