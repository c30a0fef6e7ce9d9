import type { FastifyRequest } from 'fastify'
import type { Settings } from '../kit/settings'
import { isLoopback } from './loopback'

/** A Host header: a name or an IPv4 address, or an IPv6 address in brackets, and perhaps a port. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/i

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '[::]'

/** An address as written in a URL: IPv6 in brackets, IPv4-mapped IPv6 as plain IPv4. */
function urlHost(address: string): string {
  const a = address.toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (a.startsWith('::ffff:') && /^\d+\.\d+\.\d+\.\d+$/.test(a.slice(7))) return a.slice(7)
  return a.includes(':') ? `[${a}]` : a
}

/**
 * Where answers say the service is (the origin of picture and page addresses): PUBLIC_URL when set. Otherwise the
 * request's own Host, but only when it names a host the service is meant to be reached by (loopback, HOST, the
 * ALLOWED_HOSTS, or the address the connection actually came in on); any other Host is never repeated: the
 * address the service was reached at stands for it instead.
 */
export function originResolver(settings: Settings): (req: FastifyRequest) => string {
  if (settings.publicUrl) {
    const fixed = settings.publicUrl
    return () => fixed
  }
  const allowed = new Set(settings.allowedHosts.map(urlHost))
  if (!isWildcard(settings.host)) allowed.add(urlHost(settings.host))
  return (req) => {
    const protocol = req.protocol === 'https' ? 'https' : 'http'
    const local = req.socket?.localAddress ? urlHost(req.socket.localAddress) : undefined
    const m = HOST_HEADER.exec(req.host ?? '')
    if (m) {
      const name = urlHost(m[1])
      if (allowed.has(name) || isLoopback(name) || name === local) return `${protocol}://${name}${m[2] ? `:${Number(m[2])}` : ''}`
    }
    const host = isWildcard(settings.host) ? (local ?? '127.0.0.1') : urlHost(settings.host)
    const port = req.socket?.localPort
    const usual = protocol === 'https' ? 443 : 80
    return `${protocol}://${host}${port && port !== usual ? `:${port}` : ''}`
  }
}
