import { defineScreen } from '@/core/screen'

export interface EarningRow {
  source: string
  reward: string
  details: string
}

/** How points are earned, as the introduction's table lists it. */
export const EARNING_ROWS: EarningRow[] = [
  { source: '垃圾分类', reward: '每次10积分', details: '扫描社区垃圾分类桶上的公益码，每天最多10次' },
  { source: '设置头像', reward: '以活动公告为准', details: '首次上传个人头像' },
  { source: '设置昵称', reward: '以活动公告为准', details: '首次设置昵称' },
  { source: '完善个人信息', reward: '以活动公告为准', details: '填写性别、生日、所在城市等资料' },
  { source: '每日签到', reward: '每天1积分', details: '连续签到满8天额外奖励10积分' },
  { source: '邀请好友', reward: '以活动公告为准', details: '好友通过您的邀请码注册成为会员' },
]

/** A fixed page that explains the points scheme; it loads nothing. */
export default defineScreen(() => ({ rows: EARNING_ROWS }))
