import fs from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { z } from 'zod'
import { isLoopback } from './http/loopback'
import type { Settings, WechatSettings } from './kit/settings'
import { readPaySettings } from './domain/providers'
import { readOperatorKey } from './domain/operators'
import { providerSchema, providerSettings } from './provider-settings'

/** The payment sandbox's signing key: a public text, and the sandbox serves the demo only. */
export const SANDBOX_PAY_SIGN_KEY = 'sandbox-wxpay-sign-key-change-me'

/** The service's settings, read from the environment and checked at start. */
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z.string().optional(),
  /** How long a start waits for a PostgreSQL server that does not answer yet (seconds). */
  DATABASE_WAIT_SECONDS: z.coerce.number().int().min(0).max(3600).default(60),
  // Service processes on the one port: the machine's cores unless told (one under CI).
  WORKERS: z.coerce.number().int().min(1).max(256).optional(),
  // PostgreSQL connections each of them keeps at most.
  DATABASE_POOL: z.coerce.number().int().min(2).max(1000).optional(),
  /** Where uploaded files are kept: the data folder (one machine) or the database (processes on several machines). */
  FILE_STORE: z.enum(['disk', 'database', 's3']).default('disk'),
  /** Demo mode seeds the demo mall and exposes the demo SMS outbox. */
  DEMO: z.enum(['0', '1']).default('1'),
  /** A demo shows every SMS code and known passwords: it listens beyond loopback only when this says so. */
  DEMO_PUBLIC: z.enum(['0', '1']).default('0'),
  DEMO_PASSWORD: z.string().min(6).default('demo123456'),
  /** How long after payment the demo courier ships an order (milliseconds). */
  DEMO_SHIP_DELAY_MS: z.coerce.number().int().min(0).max(86_400_000).default(20_000),
  /** How often each process looks for unpaid orders whose hour has passed (milliseconds). */
  EXPIRE_SWEEP_MS: z.coerce.number().int().min(100).max(3_600_000).default(60_000),
  AUTO_RECEIVE_DAYS: z.coerce.number().int().min(1).max(90).default(7),
  AUTO_RECEIVE_MAX_DAYS: z.coerce.number().int().min(1).max(180).default(15),
  /** The key the sandbox's notifications are signed with (the sandbox runs in demo mode only). */
  PAY_SIGN_KEY: z.string().min(16).default(SANDBOX_PAY_SIGN_KEY),
  /** The payment sandbox (its provider and its confirmation route): on in demo mode unless set to 0; refused outside it. */
  PAY_SANDBOX: z.enum(['0', '1']).optional(),
  /** Who takes payments: `wxpay` (WeChat Pay API v3, with the WXPAY_* settings) or `sandbox` (demo only). */
  PAY_PROVIDER: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['wxpay', 'sandbox'], { message: 'must be wxpay or sandbox' }).optional()),
  /** The site's public address (http or https, with any folder the site is under); '' is none. */
  PUBLIC_URL: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z
      .string()
      .refine((v) => /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(v), { message: 'must be an http:// or https:// address' })
      .optional(),
  ),
  /** Host names (comma-separated) besides loopback and HOST that picture addresses may be built from. */
  ALLOWED_HOSTS: z.string().default(''),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** The built client served at the site root. */
  CLIENT_DIR: z.string().min(1).default('app/dist'),
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (comma-separated); none by default. */
  TRUST_PROXY: z.string().default(''),
  /** A login session ends after this many days without use, and this many days after the login at most. */
  SESSION_IDLE_DAYS: z.coerce.number().int().min(1).max(3650).default(30),
  SESSION_MAX_DAYS: z.coerce.number().int().min(1).max(3650).default(180),
  /** The built operator console, served under /admin/. */
  ADMIN_DIR: z.string().min(1).default('admin/dist'),
  /** A console session ends after this many minutes without use (and 12 hours after its login at most). */
  OPERATOR_IDLE_MINUTES: z.coerce.number().int().min(1).max(720).default(30),
  /** WeChat's server interface; in demo mode without it the service runs a local WeChat stand-in instead. */
  WECHAT_API_BASE: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z
      .string()
      .regex(/^https?:\/\/[^/?#\s]+$/i, { message: 'must be an http:// or https:// origin' })
      .optional(),
  ),
  /** Where WeChat's authorisation page is. */
  WECHAT_OPEN_BASE: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z
      .string()
      .regex(/^https?:\/\/[^/?#\s]+$/i, { message: 'must be an http:// or https:// origin' })
      .optional(),
  ),
  /** The official account's app id; '' switches the WeChat-hosted mode off. Demo mode has a demo default. */
  WECHAT_APPID: z
    .string()
    .regex(/^$|^wx[0-9a-z]{6,30}$/i, { message: 'must be an app id such as wx0123456789abcdef' })
    .optional(),
  /** The official account's app secret (never logged). Demo mode has a demo default. */
  WECHAT_SECRET: z.string().optional(),
  ...providerSchema,
})

/** The demo's official account: public texts, so a service outside demo mode refuses to start with the secret. */
export const DEMO_WECHAT_APPID = 'wx5e1f0c0de0demo01'
export const DEMO_WECHAT_SECRET = 'demo-wechat-secret-change-me'

function wechatSettings(s: z.output<typeof schema>): WechatSettings | null {
  const demo = s.DEMO === '1'
  const appId = s.WECHAT_APPID ?? (demo ? DEMO_WECHAT_APPID : '')
  if (!appId) return null
  const secret = s.WECHAT_SECRET || (demo ? DEMO_WECHAT_SECRET : '')
  if (!secret) throw new Error('Bad settings: WECHAT_SECRET must be set with WECHAT_APPID')
  if (!demo && secret === DEMO_WECHAT_SECRET)
    throw new Error("Bad settings: WECHAT_SECRET must be the official account's own secret outside demo mode (DEMO=0); the demo secret is public")
  // The stand-in answers both; outside demo mode WeChat's own hosts are the defaults.
  const standIn = demo && !s.WECHAT_API_BASE
  return {
    appId,
    secret,
    apiBase: s.WECHAT_API_BASE ?? (standIn ? null : 'https://api.weixin.qq.com'),
    openBase: s.WECHAT_OPEN_BASE ?? (standIn ? null : 'https://open.weixin.qq.com'),
  }
}

/**
 * One process keeps up to 10 connections, as before; several share 64 between them (at least 2 each), so that with
 * the first process's own (background jobs) one machine stays well under PostgreSQL's default limit of 100.
 */
export function defaultPool(workers: number): number {
  return workers === 1 ? 10 : Math.max(2, Math.min(10, Math.floor(64 / workers)))
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`Bad settings:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  // The sandbox marks orders paid with nothing paid: it is refused outside demo mode, in one line.
  const pay = readPaySettings(env, s.DEMO === '1')
  if (s.DEMO === '1' && s.DEMO_PUBLIC !== '1' && !isLoopback(s.HOST)) {
    throw new Error(
      `Bad settings: HOST=${s.HOST} would publish the demo (every SMS code at /dev/sms, the demo passwords) beyond this machine; use HOST=127.0.0.1, DEMO=0 for a real deployment, or DEMO_PUBLIC=1 to show the demo on this network anyway`,
    )
  }
  const publicUrl = s.PUBLIC_URL?.replace(/\/+$/, '')
  const providers = providerSettings(s, { demo: s.DEMO === '1', fileStore: s.FILE_STORE, publicUrl })
  const dataDir = path.resolve(s.DATA_DIR)
  const sqlite = sqliteFileOf(dataDir, s.DEMO === '1')
  if (sqlite.notice) providers.notices.push(sqlite.notice)
  const operatorKey = readOperatorKey(env.OPERATOR_SECRET_KEY, s.DEMO === '1', dataDir)
  if (operatorKey.notice) providers.notices.push(operatorKey.notice)
  const workers = s.WORKERS ?? (env.CI ? 1 : availableParallelism())
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    databaseWaitMs: s.DATABASE_WAIT_SECONDS * 1000,
    sqliteFile: sqlite.file,
    workers,
    databasePool: s.DATABASE_POOL ?? defaultPool(workers),
    fileStore: s.FILE_STORE,
    demo: s.DEMO === '1',
    demoPassword: s.DEMO_PASSWORD,
    demoShipDelayMs: s.DEMO_SHIP_DELAY_MS,
    expireSweepMs: s.EXPIRE_SWEEP_MS,
    autoReceive: { signedDays: s.AUTO_RECEIVE_DAYS, maxDays: s.AUTO_RECEIVE_MAX_DAYS },
    paySignKey: s.PAY_SIGN_KEY,
    paySandbox: pay.provider === 'sandbox',
    pay,
    publicUrl,
    allowedHosts: s.ALLOWED_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    logLevel: s.LOG_LEVEL,
    clientDir: path.resolve(s.CLIENT_DIR),
    trustProxy: s.TRUST_PROXY.split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    sessionIdleDays: s.SESSION_IDLE_DAYS,
    sessionMaxDays: s.SESSION_MAX_DAYS,
    adminDir: path.resolve(s.ADMIN_DIR),
    operatorIdleMinutes: s.OPERATOR_IDLE_MINUTES,
    operatorSecretKey: operatorKey.key,
    wechat: wechatSettings(s),
    providers,
  }
}

/** The demo's database file, and a real mall's. */
export const DEMO_DATABASE_FILE = 'demo.sqlite'
export const MALL_DATABASE_FILE = 'mall.sqlite'

/**
 * A real mall's SQLite file is mall.sqlite, so it is never taken for throw-away demo data; a data folder that
 * already holds demo.sqlite (and no mall.sqlite) outside demo mode keeps it, with a notice at start.
 */
function sqliteFileOf(dataDir: string, demo: boolean): { file: string; notice?: string } {
  const demoFile = path.join(dataDir, DEMO_DATABASE_FILE)
  if (demo) return { file: demoFile }
  const mallFile = path.join(dataDir, MALL_DATABASE_FILE)
  if (!fs.existsSync(mallFile) && fs.existsSync(demoFile)) {
    return { file: demoFile, notice: `${demoFile} is kept as the mall's database; stop the service and rename it to ${MALL_DATABASE_FILE} to leave the demo's name behind` }
  }
  return { file: mallFile }
}
