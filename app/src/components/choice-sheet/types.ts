export interface ChoiceSheetProps {
  show: boolean
  label: string
  options: readonly string[]
  index: number
}
