import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

export interface CheckinDay {
  is_signin: boolean | number | string
  /** The tile today's check-in fills. */
  today?: boolean
}

const yes = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

export const NOTE = '每日签到可获得1积分的奖励，连续完成8天签到可上额外获得奖励，连续签到满8天后将会重置签到记录。'

/** The daily check-in: a tap on the top area checks in, and the day tiles are fetched again whatever the answer. */
const checkin = defineScreen((ctx) => {
  const state = reactive({
    days: [] as CheckinDay[],
    /** A check-in is under way: further taps wait for it. */
    signing: false,
  })

  async function loadDays() {
    const datas = await ctx.api.call('member_signin/signin_index', {}, { method: 'POST' })
    if (datas !== null && Array.isArray(datas)) state.days = datas
  }

  /** Today's check-in is done: the top area reads so and takes no more taps. */
  const signedToday = () => state.days.some((d) => d.today === true && yes(d.is_signin))

  return {
    state,
    signedToday,
    note: NOTE,
    /** "第" + position + "天", counted from 1. */
    dayLabel: (i: number) => `第${i + 1}天`,
    isSigned: (d: CheckinDay) => yes(d.is_signin),
    onLoad() {
      void loadDays()
    },
    async checkIn() {
      if (state.signing || signedToday()) return
      state.signing = true
      // The service's refusal (already checked in today) is shown by the service client; the tiles reload anyway.
      await ctx.api.call('member_signin/signin_add', {}, { method: 'POST' })
      state.signing = false
      void loadDays()
    },
  }
})

export default checkin
export type Checkin = ScreenOf<typeof checkin>
