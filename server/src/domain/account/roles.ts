import type { Member } from './auth'

/**
 * Members' roles (`member_role`, the summary's `role_id`). 3: a resident who may apply as a volunteer and sign
 * up for activities. 4: the community's staff, who review volunteer applications and collect medicines for
 * recycling from every member. Any other number is a plain member.
 */
export const ROLE = { resident: 3, staff: 4 } as const

export const isStaff = (m: Pick<Member, 'member_role'>): boolean => m.member_role === ROLE.staff
