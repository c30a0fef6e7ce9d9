import type { Device } from '@/platform/types'

/**
 * WeChat-hosted mode: the app runs as a web page inside WeChat's browser. The native shell never
 * counts as hosted, whatever its browser identification says.
 */
export function isWechat(device: Pick<Device, 'platform' | 'userAgent'>): boolean {
  if (device.platform !== 'web') return false
  return (device.userAgent ?? '').toLowerCase().includes('micromessenger')
}

/** The query of a page address: the text after the first "?" and before any "#", or "" when it has none. */
export function pageQuery(address: string): string {
  const beforeHash = address.split('#')[0]
  const q = beforeHash.indexOf('?')
  return q < 0 ? '' : beforeHash.slice(q + 1)
}
