export interface VolunteerPhotosProps {
  values: Record<string, unknown>
  readonly?: boolean
}

export interface VolunteerRowsProps {
  values: Record<string, unknown>
  keys: 'input' | 'field'
  readonly?: boolean
}
