import { NO_PHONE_PREFIX } from './accounts'

/** Whether a `member_mobile` is a phone number, not the placeholder of a member who has bound none yet. */
export const hasPhone = (mobile: string | null | undefined): boolean => !!mobile && !String(mobile).startsWith(NO_PHONE_PREFIX)

/**
 * A member's phone as an answer carries it. A member who has bound none shows "" (the placeholder never leaves
 * the service); `full` is the number itself (a receiver phone), `masked` the first three and last four digits
 * ("138****8000") as the member's own phone is shown back and as other members and store owners see it.
 */
export function displayPhone(mobile: string | null | undefined, how: 'full' | 'masked' = 'masked'): string {
  if (!hasPhone(mobile)) return ''
  const s = String(mobile)
  if (how === 'full') return s
  if (s.length < 8) return s.replace(/./g, '*')
  return `${s.slice(0, 3)}****${s.slice(-4)}`
}
