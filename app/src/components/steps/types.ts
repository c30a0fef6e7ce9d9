/** One step; its status is its position in the list. */
export interface Step {
  title: string
  desc?: string
}

export interface StepsProps {
  steps: Step[]
  direction?: 'row' | 'column'
  active?: number
  activeColor?: string
}
