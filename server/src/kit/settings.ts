/** The service's settings as the code uses them; `settings.ts` reads and checks them from the environment. */
export type Settings = {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  /** How long a start waits for PostgreSQL to answer. */
  databaseWaitMs: number
  /** The SQLite file (without DATABASE_URL): demo.sqlite in demo mode, mall.sqlite otherwise. */
  sqliteFile: string
  /** Service processes serving the one port (1: this process alone, without a cluster). */
  workers: number
  /** PostgreSQL connections one serving process keeps at most. */
  databasePool: number
  /** Where uploads and private files are kept. */
  fileStore: 'disk' | 'database' | 's3'
  demo: boolean
  demoPassword: string
  /** How long after payment the demo courier ships an order. */
  demoShipDelayMs: number
  /** How often unpaid orders past their hour are looked for. */
  expireSweepMs: number
  /** Days after delivery (as the carrier reports it), and after shipping at the latest, that a shipped order is received. */
  autoReceive: { signedDays: number; maxDays: number }
  paySignKey: string
  /** Whether the payment sandbox serves payments (anyone can then confirm a payment without paying): demo mode only. */
  paySandbox: boolean
  /** The payment providers: the sandbox, WeChat Pay and Alipay accounts. */
  pay: PaySettings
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
  /** The AES-256 key operators' second-factor secrets are sealed with at rest. */
  operatorSecretKey: Buffer
  /** The WeChat official account, or null when hosted mode is off. */
  wechat: WechatSettings | null
  /** SMS, object storage, parcel tracking, maps and the metrics token. */
  providers: ProviderSettings
}

/** WeChat's server interface and the official account the service uses. */
export interface WechatSettings {
  appId: string
  secret: string
  /** WeChat's server interface and its authorisation page; null for both when the local stand-in serves them. */
  apiBase: string | null
  openBase: string | null
}

/** WeChat Pay API v3 for one merchant, as the settings give it (keys read from their files). */
export interface WxPaySettings {
  mchid: string
  appId: string
  serialNo: string
  privateKeyPem: string
  apiV3Key: string
  /** WeChat Pay's public key and its id; both null when its platform certificates are downloaded instead. */
  publicKeyPem: string | null
  publicKeyId: string | null
  /** WeChat Pay's platform certificates (serial, public key), while the merchant moves from them to the public key. */
  platformCerts: Array<{ serial: string; publicKeyPem: string }>
  apiBase: string
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export interface PaySettings {
  /** Who takes WeChat Pay payments: the demo's sandbox, WeChat Pay itself, or nobody (no online payment). */
  provider: 'sandbox' | 'wxpay' | null
  wxpay: WxPaySettings | null
  alipay: AlipaySettings | null
}

/** Who sends the SMS codes: the outbox table, or a provider's gateway with the shop's account, template and sign. */
export type SmsSettings =
  | { provider: 'outbox' }
  | {
      provider: 'aliyun' | 'tencent'
      accessKeyId: string
      accessKeySecret: string
      /** The provider's interface. */
      apiBase: string
      templateCode: string
      signName: string
      /** Tencent only: the SMS application (SdkAppId) and its region. */
      appId?: string
      region?: string
    }

/** The S3-compatible bucket of FILE_STORE=s3. */
export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** The bucket's (or its CDN's) public address, without a trailing slash. */
  publicUrl: string
}

/** The outside providers the settings configure. */
export interface ProviderSettings {
  sms: SmsSettings
  s3?: S3Settings
  /** Parcel tracking (kuaidi100), or null when none is configured. */
  express: { provider: 'kuaidi100'; key: string; customer: string; apiBase: string } | null
  /** The map web service (Tencent), or null for the built-in city table. */
  map: { provider: 'tencent'; key: string; sk?: string; apiBase: string } | null
  /** Lets a scraper beyond this machine read /metrics. */
  metricsToken?: string
  /** Lines the start prints once (a setting that works but deserves a word). */
  notices: string[]
}
