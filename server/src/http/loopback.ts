import { isIP } from 'node:net'

/**
 * Whether an address (a listening host or a client's address) is this machine's loopback: "localhost",
 * 127.0.0.0/8, ::1, or 127.x written as an IPv4-mapped IPv6 address. "0.0.0.0" and "::" are every address, not loopback.
 */
export function isLoopback(address: string): boolean {
  const a = address
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (a === 'localhost') return true
  const v4 = a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
  if (isIP(v4) === 4) return v4.split('.')[0] === '127'
  return isIP(a) === 6 && /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(a)
}
