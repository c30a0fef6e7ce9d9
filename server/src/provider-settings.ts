import { z } from 'zod'
import { KUAIDI100_API_BASE, SMS_API_BASES, TENCENT_MAP_API_BASE } from './domain/providers'
import type { ProviderSettings, S3Settings, SmsSettings } from './kit/settings'

/**
 * The settings of the outside providers: text messages, object storage, parcel tracking and maps. Each provider's
 * address is a setting with the provider's own as its default; the demo needs none of them.
 */

const blankless = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v)
const optionalText = z.preprocess(blankless, z.string().optional())
const address = z.preprocess(
  blankless,
  z
    .string()
    .regex(/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i, { message: 'must be an http:// or https:// address' })
    .optional(),
)

export const providerSchema = {
  /** Who sends the SMS codes: aliyun, tencent, or outbox (kept in the database; the demo's /dev/sms shows them). */
  SMS_PROVIDER: z.preprocess(blankless, z.enum(['aliyun', 'tencent', 'outbox']).optional()),
  SMS_ACCESS_KEY_ID: optionalText,
  SMS_ACCESS_KEY_SECRET: optionalText,
  SMS_SIGN_NAME: optionalText,
  SMS_TEMPLATE_CODE: optionalText,
  /** Tencent Cloud only: the SMS application's SdkAppId, and its region. */
  SMS_APP_ID: optionalText,
  SMS_REGION: optionalText,
  SMS_API_BASE: address,
  S3_ENDPOINT: address,
  S3_REGION: optionalText,
  S3_BUCKET: optionalText,
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_PUBLIC_URL: address,
  EXPRESS_PROVIDER: z.preprocess(blankless, z.enum(['kuaidi100']).optional()),
  KUAIDI100_KEY: optionalText,
  KUAIDI100_CUSTOMER: optionalText,
  EXPRESS_API_BASE: address,
  MAP_PROVIDER: z.preprocess(blankless, z.enum(['tencent']).optional()),
  MAP_KEY: optionalText,
  MAP_SK: optionalText,
  MAP_API_BASE: address,
  /** Lets a scraper beyond this machine read /metrics with `Authorization: Bearer <token>`. */
  METRICS_TOKEN: z.preprocess(blankless, z.string().min(32, { message: 'must be at least 32 characters' }).optional()),
}

type ProviderEnv = z.output<z.ZodObject<typeof providerSchema>>

const bad = (text: string) => new Error(`Bad settings: ${text}`)

function need(env: ProviderEnv, names: Array<keyof ProviderEnv>, why: string): void {
  const missing = names.filter((n) => !env[n])
  if (missing.length) throw bad(`${missing.join(', ')} must be set ${why}`)
}

/** Weak secrets are refused outside demo mode: short, or one character repeated. */
function strong(value: string | undefined, name: string, minLength: number): void {
  if (value && (value.length < minLength || /^(.)\1*$/.test(value))) throw bad(`${name} looks like no real secret (too short or one repeated character)`)
}

const origin = (url: string) => url.replace(/\/+$/, '')

export function providerSettings(env: ProviderEnv, o: { demo: boolean; fileStore: string; publicUrl?: string }): ProviderSettings {
  const notices: string[] = []
  const provider = env.SMS_PROVIDER ?? (o.demo ? 'outbox' : undefined)
  if (!provider) throw bad('SMS_PROVIDER must be aliyun or tencent outside demo mode (DEMO=0), or outbox to keep codes in the database on purpose')
  let sms: SmsSettings
  if (provider === 'outbox') {
    if (!o.demo) notices.push('SMS_PROVIDER=outbox: SMS codes are kept in the database and reach no phone')
    sms = { provider: 'outbox' }
  } else {
    need(
      env,
      ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', ...(provider === 'tencent' ? (['SMS_APP_ID'] as const) : [])],
      `with SMS_PROVIDER=${provider}`,
    )
    if (!o.demo) strong(env.SMS_ACCESS_KEY_SECRET, 'SMS_ACCESS_KEY_SECRET', 16)
    sms = {
      provider,
      accessKeyId: env.SMS_ACCESS_KEY_ID!,
      accessKeySecret: env.SMS_ACCESS_KEY_SECRET!,
      signName: env.SMS_SIGN_NAME!,
      templateCode: env.SMS_TEMPLATE_CODE!,
      appId: env.SMS_APP_ID,
      region: env.SMS_REGION,
      apiBase: origin(env.SMS_API_BASE ?? SMS_API_BASES[provider]),
    }
  }

  let s3: S3Settings | undefined
  if (o.fileStore === 's3') {
    need(env, ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'], 'with FILE_STORE=s3')
    if (!o.demo) strong(env.S3_SECRET_ACCESS_KEY, 'S3_SECRET_ACCESS_KEY', 16)
    s3 = {
      endpoint: origin(env.S3_ENDPOINT!),
      region: env.S3_REGION ?? 'us-east-1',
      bucket: env.S3_BUCKET!,
      accessKeyId: env.S3_ACCESS_KEY_ID!,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
      publicUrl: origin(env.S3_PUBLIC_URL!),
    }
  }

  let express: ProviderSettings['express'] = null
  if (env.EXPRESS_PROVIDER === 'kuaidi100') {
    need(env, ['KUAIDI100_KEY', 'KUAIDI100_CUSTOMER'], 'with EXPRESS_PROVIDER=kuaidi100')
    // The provider posts the parcels' news to this service: it must know where the service is.
    if (!o.publicUrl) throw bad('PUBLIC_URL must be set with EXPRESS_PROVIDER=kuaidi100 (its callback goes to PUBLIC_URL/notify/kuaidi100)')
    if (!o.demo) strong(env.KUAIDI100_KEY, 'KUAIDI100_KEY', 8)
    express = { provider: 'kuaidi100', key: env.KUAIDI100_KEY!, customer: env.KUAIDI100_CUSTOMER!, apiBase: origin(env.EXPRESS_API_BASE ?? KUAIDI100_API_BASE) }
  }

  let map: ProviderSettings['map'] = null
  if (env.MAP_PROVIDER === 'tencent') {
    need(env, ['MAP_KEY'], 'with MAP_PROVIDER=tencent')
    if (!env.MAP_SK) notices.push("MAP_SK is not set: map requests go unsigned (turn the key's signature check on and set MAP_SK)")
    map = { provider: 'tencent', key: env.MAP_KEY!, sk: env.MAP_SK, apiBase: origin(env.MAP_API_BASE ?? TENCENT_MAP_API_BASE) }
  }
  return { sms, s3, express, map, metricsToken: env.METRICS_TOKEN, notices }
}
