/** Build-time settings with defaults that suit the reference service. */
export interface Settings {
  /** Scheme and host of the back end, no trailing slash; defaults to the serving origin. */
  siteRoot: string
  apiBase: string
  slogan: string
  /** A picture under the site root. */
  sharePicture: string
  logoPicture: string
  invoiceCheckUrl: string
  timeoutMs: number
}

export function makeSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const siteRoot = (env.VITE_SITE_ROOT || origin).replace(/\/+$/, '')
  return {
    siteRoot,
    apiBase: `${siteRoot}/api/mobile/index.php`,
    slogan: env.VITE_SLOGAN || '乐邻坊，邻里好物，积分也能当钱花',
    sharePicture: `${siteRoot}${env.VITE_SHARE_PICTURE || '/mobile/H5/share.png'}`,
    logoPicture: `${siteRoot}${env.VITE_LOGO_PICTURE || '/mobile/H5/logo.png'}`,
    invoiceCheckUrl: env.VITE_INVOICE_CHECK_URL || 'https://inv-veri.chinatax.gov.cn/',
    timeoutMs: 60000,
  }
}
