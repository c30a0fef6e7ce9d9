export interface CountdownProps {
  days?: number
  hours?: number
  minutes?: number
  seconds?: number
  /** Days shown, followed by "天" (default true). */
  showDay?: boolean
  /** Colons between the parts (default true), otherwise "时", "分", "秒". */
  colon?: boolean
  color?: string
  background?: string
  fontSize?: number
}
