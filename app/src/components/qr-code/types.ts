export interface QrCodeProps {
  text: string
  size?: number
  level?: 'L' | 'M' | 'Q' | 'H'
}
