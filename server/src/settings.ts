import path from 'node:path'
import { z } from 'zod'

/** The service's settings, read from the environment and checked at start. */
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z.string().optional(),
  /** Demo mode seeds the demo mall and exposes the demo SMS outbox. */
  DEMO: z.enum(['0', '1']).default('1'),
  DEMO_PASSWORD: z.string().min(6).default('demo123456'),
  /** How long after payment the demo courier ships an order (milliseconds). */
  DEMO_SHIP_DELAY_MS: z.coerce.number().int().min(0).max(86_400_000).default(20_000),
  PAY_SIGN_KEY: z.string().min(16).default('sandbox-wxpay-sign-key-change-me'),
  PUBLIC_URL: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** The built client served at the site root. */
  CLIENT_DIR: z.string().min(1).default('app/dist'),
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (comma-separated); none by default. */
  TRUST_PROXY: z.string().default(''),
})

export type Settings = {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  demo: boolean
  demoPassword: string
  /** How long after payment the demo courier ships an order. */
  demoShipDelayMs: number
  paySignKey: string
  publicUrl?: string
  logLevel: string
  /** The built client served at the site root. */
  clientDir: string
  /** Proxies allowed to name the client's address; rate limits by address rely on it. */
  trustProxy: string[]
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`Bad settings:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    demo: s.DEMO === '1',
    demoPassword: s.DEMO_PASSWORD,
    demoShipDelayMs: s.DEMO_SHIP_DELAY_MS,
    paySignKey: s.PAY_SIGN_KEY,
    publicUrl: s.PUBLIC_URL,
    logLevel: s.LOG_LEVEL,
    clientDir: path.resolve(s.CLIENT_DIR),
    trustProxy: s.TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean),
  }
}
