import type { Generated } from 'kysely'

/** Tables of the accounts area (see migrations/002_accounts.ts). */
export interface AccountTables {
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  login_failure: LoginFailureTable
  phone_change: PhoneChangeTable
  member_code: MemberCodeTable
  area: AreaTable
  password_check: PasswordCheckTable
  phone_lookup: PhoneLookupTable
  sms_phone_claim: SmsPhoneClaimTable
}

export interface PasswordCheckTable {
  check_id: Generated<number>
  ip: string
  /** 1 when the check ran the slow hash. */
  hashed: number
  created_at: number
}

export interface PhoneLookupTable {
  lookup_id: Generated<number>
  ip: string
  created_at: number
}

/** A code request to a phone that passed its address's caps (see `assertSmsAllowed`). */
export interface SmsPhoneClaimTable {
  claim_id: Generated<number>
  phone: string
  ip: string
  created_at: number
}

export interface SmsCodeTable {
  sms_id: Generated<number>
  phone: string
  /** "register", "reset", "change_old" or "change_new". */
  purpose: string
  member_id: number | null
  code_salt: string
  code_hash: string
  tries: Generated<number>
  used_at: number | null
  ip: Generated<string>
  created_at: number
  expires_at: number
}

export interface SmsOutboxTable {
  outbox_id: Generated<number>
  phone: string
  purpose: string
  message: string
  code: string
  created_at: number
}

export interface LoginFailureTable {
  failure_id: Generated<number>
  phone: string
  ip: Generated<string>
  created_at: number
}

export interface PhoneChangeTable {
  member_id: number
  verified_at: number
}

export interface MemberCodeTable {
  code_hash: string
  member_id: number
  expires_at: number
}

export interface AreaTable {
  area_id: number
  area_name: string
  area_parent_id: number
  /** 1 province, 2 city, 3 district. */
  area_deep: number
}
