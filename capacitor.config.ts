import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells around the built client. `npm run build` writes the web part to app/dist and
 * `npm run cap:sync` copies it into both projects; the service address is set at build time (VITE_SITE_ROOT),
 * because inside the shell the page's own origin is the app itself.
 */
const config: CapacitorConfig = {
  appId: 'com.lelinfang.mall',
  appName: '乐邻坊',
  webDir: 'app/dist',
  plugins: {
    // The app calls the native HTTP client itself (it needs its time-outs); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
  },
}

export default config
