// Members' accounts: login sessions, passwords, SMS codes, masked phones, roles, rate limits and the WeChat identity.
// What the layers above may use; files of the folder import each other directly.
export {
  checkTime,
  claimOf,
  type HashClaim,
  hashing,
  HASHING_BUSY,
  hashingFull,
  hashingRefuses,
  hashPassword,
  hashQueue,
  inHashingShare,
  inHashingTurn,
  verifyPassword,
  waitLikeACheck,
} from './password'
export {
  beginPasswordTry,
  chargePhoneLookup,
  chargeWechatLogin,
  clearLoginFailures,
  LOCKED_OUT,
  LOOKUP_LIMITS,
  MINUTE,
  PASSWORD_CHECK_LIMITS,
  passwordTryPassed,
  passwordTryUndone,
  SMS_LIMITS,
  TOO_MANY_TRIES,
  WECHAT_LOGIN_LIMITS,
} from './limits'
export { hashToken, issueToken, type Member, memberForToken, revokeAllTokens, revokeToken, type SessionPolicy } from './auth'
export { codeParam, loginAnswer, newInviteCode, NO_PHONE_PREFIX, passwordParam, PHONE, phoneParam } from './accounts'
export { checkCode, consumeCode, sendCode, type SmsPurpose, useCode } from './sms'
export { CODE_REFUSED, requireWechat, WechatClient } from './wechat-client'
export { memberForOpenid, openidOfMember } from './wechat-members'
export { isStaff, ROLE } from './roles'
export { displayPhone, hasPhone } from './mask'
export { jsapiSignature, nonceStr } from './wechat-signature'
export { REFRESH_MARGIN_MS } from './wechat-credentials'
export { gatewaySender, outboxSender, SmsNotSent, smsSender, type SmsLog, type SmsSender } from './sms-senders'
export { SMS_NOT_SENT } from './sms'
