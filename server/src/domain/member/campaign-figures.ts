import type { Db } from '../../db/connect'
import { chinaDay, chinaMidnight, yuan } from '../shared'
import { daySlots } from '../promotions'
import { GROUP } from '../purchase'

const DAY = 86_400_000
const two = (n: number) => String(n).padStart(2, '0')

/**
 * 概览's campaign figures of the China day of `now`: each of today's flash-sale sessions with the pieces it sold and
 * their flash-price amount (orders not cancelled), the groups that formed and failed today, and the points members
 * earned and spent today.
 */
export async function campaignFigures(db: Db, now: number) {
  const day = chinaDay(now)
  const slots = await daySlots(db, now)
  const sold = slots.length
    ? await db
        .selectFrom('flash_purchase as p')
        .innerJoin('flash_goods as f', 'f.flash_id', 'p.flash_id')
        .select(['f.slot_id'])
        .select((eb) => [eb.fn.sum<number>('p.goods_num').as('pieces'), eb.fn.sum<number>(eb('p.goods_num', '*', eb.ref('f.flash_price_cents'))).as('cents')])
        .where('p.day', '=', day)
        .where('p.released', '=', 0)
        .where(
          'f.slot_id',
          'in',
          slots.map((s) => s.slot_id),
        )
        .groupBy('f.slot_id')
        .execute()
    : []
  const start = chinaMidnight(now)
  const groups = await db
    .selectFrom('pingou_group')
    .select(['state'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('finished_at', '>=', start)
    .where('finished_at', '<', start + DAY)
    .where('state', 'in', [GROUP.SUCCEEDED, GROUP.FAILED])
    .groupBy('state')
    .execute()
  const points = await db
    .selectFrom('points_log')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('points', '>', 0).then(eb.ref('points')).else(0).end()).as('earned'),
      eb.fn.sum<number>(eb.case().when('points', '<', 0).then(eb.ref('points')).else(0).end()).as('spent'),
    ])
    .where('day', '=', day)
    .executeTakeFirst()
  const hour = (ms: number) => {
    const h = Math.round((ms - start) / 3_600_000)
    return `${two(h)}:00`
  }
  return {
    flash: slots.map((s) => {
      const row = sold.find((r) => r.slot_id === s.slot_id)
      return { slot_id: s.slot_id, time: `${hour(s.start)}-${hour(s.end)}`, pieces: Number(row?.pieces ?? 0), amount: yuan(Number(row?.cents ?? 0)) }
    }),
    groups_formed: Number(groups.find((g) => g.state === GROUP.SUCCEEDED)?.n ?? 0),
    groups_failed: Number(groups.find((g) => g.state === GROUP.FAILED)?.n ?? 0),
    points_earned: Number(points?.earned ?? 0),
    points_spent: -Number(points?.spent ?? 0),
  }
}
