import type { Step } from './types'

export type StepLook = 'done' | 'reached' | 'ahead'

/** How a step looks: the active one has the check mark, earlier-or-equal ones a filled dot, later ones a plain dot. */
export function stepLook(step: Step, index: number, active: number): StepLook {
  const status = step.status ?? index
  if (status === active) return 'done'
  return status <= active ? 'reached' : 'ahead'
}
