import type { Db } from '../../db/connect'
import type { SmsSettings } from '../../kit/settings'
import { metrics, recordProviderOutcome } from '../../observe'
import { displayPhone } from './mask'
import { smsGateway, SmsRefused, type SmsGateway } from '../providers'

/** Delivers one text message: the outbox of the demo, or a provider's gateway. Throws `SmsNotSent` when it could not. */
export interface SmsSender {
  readonly name: 'outbox' | 'aliyun' | 'tencent'
  send(db: Db, msg: { phone: string; purpose: string; text: string; code: string; now: number }): Promise<void>
}

/** The provider did not take the message; the member is told to try again later. */
export class SmsNotSent extends Error {}

/** Where a sender writes what the provider answered: never the code, the phone masked. */
export interface SmsLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** Codes in the outbox table: the demo's /dev/sms shows them. */
export const outboxSender: SmsSender = {
  name: 'outbox',
  async send(db, msg) {
    await db.insertInto('sms_outbox').values({ phone: msg.phone, purpose: msg.purpose, message: msg.text, code: msg.code, created_at: msg.now }).execute()
    metrics.sms('outbox', 'sent')
  },
}

/** A provider's refusal of one phone (its daily limit, a number it does not serve): no fault of the provider. */
const PHONE_REFUSAL =
  /BUSINESS_LIMIT_CONTROL|MOBILE_NUMBER_ILLEGAL|MOBILE_COUNT_OVER_LIMIT|DAY_LIMIT|BLACK_KEY|IncorrectPhoneNumber|LimitExceeded\.Phone|PhoneNumberDailyLimit|PhoneNumberThirtySecondLimit|PhoneNumberOneHourLimit/

/** Codes sent through a provider's gateway; each outcome is counted, logged without the code and kept in the provider's health. */
export function gatewaySender(gateway: SmsGateway, log: SmsLog): SmsSender {
  const health = `sms:${gateway.provider}` as const
  return {
    name: gateway.provider,
    async send(db, msg) {
      const phone = displayPhone(msg.phone)
      try {
        const { messageId } = await gateway.send(msg.phone, msg.code)
        metrics.sms(gateway.provider, 'sent')
        await recordProviderOutcome(db, health, true, msg.now)
        log.info({ provider: gateway.provider, purpose: msg.purpose, phone, messageId }, 'sms sent')
      } catch (err) {
        metrics.sms(gateway.provider, 'failed')
        const code = err instanceof SmsRefused ? err.code : 'error'
        const answer = String((err as Error).message ?? err).replaceAll(msg.code, '******')
        await recordProviderOutcome(db, health, PHONE_REFUSAL.test(code), msg.now, answer)
        log.warn({ provider: gateway.provider, purpose: msg.purpose, phone, code, answer }, 'sms not sent')
        throw new SmsNotSent(answer)
      }
    },
  }
}

/** The sender the settings name. */
export function smsSender(settings: SmsSettings, log: SmsLog): SmsSender {
  return settings.provider === 'outbox' ? outboxSender : gatewaySender(smsGateway(settings), log)
}
