/** The service's settings as the code uses them; `settings.ts` reads and checks them from the environment. */
export type Settings = {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  /** How long a start waits for PostgreSQL to answer. */
  databaseWaitMs: number
  /** Where uploads and private files are kept. */
  fileStore: 'disk' | 'database'
  demo: boolean
  demoPassword: string
  /** How long after payment the demo courier ships an order. */
  demoShipDelayMs: number
  /** How often unpaid orders past their hour are looked for. */
  expireSweepMs: number
  paySignKey: string
  /** Whether the payment sandbox serves payments (anyone can then confirm a payment without paying). */
  paySandbox: boolean
  /** The public address without a trailing slash. */
  publicUrl?: string
  /** Host names, lower case, that a request's Host header may name for addresses in answers. */
  allowedHosts: string[]
  logLevel: string
  /** The built client served at the site root. */
  clientDir: string
  /** Proxies allowed to name the client's address; rate limits by address rely on it. */
  trustProxy: string[]
  /** Days a login session lives without use, and at most. */
  sessionIdleDays: number
  sessionMaxDays: number
  /** The built operator console. */
  adminDir: string
  /** Minutes a console session lives without use. */
  operatorIdleMinutes: number
  /** The WeChat official account, or null when hosted mode is off. */
  wechat: WechatSettings | null
}

/** WeChat's server interface and the official account the service uses. */
export interface WechatSettings {
  appId: string
  secret: string
  /** WeChat's server interface and its authorisation page; null for both when the local stand-in serves them. */
  apiBase: string | null
  openBase: string | null
}
