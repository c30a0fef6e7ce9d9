export interface WideButtonProps {
  top?: number
}
