export interface Step {
  title: string
  desc?: string
  /** When absent, a step's status is its position in the list. */
  status?: number
}
