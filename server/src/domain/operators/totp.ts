import QRCode from 'qrcode'
import { Secret, TOTP } from 'otpauth'

const PERIOD = 30

function totpOf(secret: string, account: string): TOTP {
  return new TOTP({ issuer: '乐邻坊运营后台', label: account, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) })
}

/** A new secret for an authenticator app, with its otpauth address and that address as a QR picture. */
export async function newTotpSecret(account: string): Promise<{ secret: string; uri: string; qr: string }> {
  const secret = new Secret({ size: 20 }).base32
  const uri = totpOf(secret, account).toString()
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/**
 * The time step of a code that is right at `now` (the step before and after count too, for clocks a little
 * apart), or null. The caller refuses a step at or below the last one taken, so each code works once.
 */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret, '').validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 1000 / PERIOD) + delta
}

/** The code of a secret at a time: for tests and the demo's journeys. */
export const totpCode = (secret: string, now: number) => totpOf(secret, '').generate({ timestamp: now })
