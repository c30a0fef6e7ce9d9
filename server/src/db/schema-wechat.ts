import type { Generated } from 'kysely'

/** Tables of the WeChat official account (see migrations/017_wechat.ts). */
export interface WechatTables {
  wechat_credential: WechatCredentialTable
  member_wechat: MemberWechatTable
  wechat_login_try: WechatLoginTryTable
}

export interface WechatCredentialTable {
  name: string
  value: Generated<string>
  expires_at: Generated<number>
  claim_id: Generated<string>
  claim_until: Generated<number>
  updated_at: Generated<number>
}

export interface MemberWechatTable {
  openid: string
  member_id: number
  created_at: number
}

/** One WeChat-code login tried (see migrations/018_wechat_login_budget.ts). */
export interface WechatLoginTryTable {
  try_id: Generated<number>
  ip: string
  created_at: number
}
