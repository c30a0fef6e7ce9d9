import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { CHROMIUM_ARGS, ensureClientBuilt, ensureConsoleBuilt, ensureServiceBuilt, findChromium, startService, type RunningService } from './stack.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The service under test, serving the built client at its root. */
    baseURL: string
    /** Where the shared headless Chromium listens for the journey files. */
    wsEndpoint: string
    /** The service's data folder, for journeys that run the staff's commands (`npm run ops`) against it. */
    dataDir: string
  }
}

let service: RunningService | undefined
let browser: BrowserServer | undefined

export async function setup(project: TestProject) {
  ensureClientBuilt()
  ensureConsoleBuilt()
  // The staff's commands run from the same build as the service.
  await ensureServiceBuilt()
  const executablePath = findChromium()
  ;[service, browser] = await Promise.all([
    // The demo courier ships a paid order after a second, so the purchase journey need not wait 20 s.
    startService({ env: { DEMO_SHIP_DELAY_MS: '1000', TRUST_PROXY: '127.0.0.1' } }),
    chromium.launchServer({ executablePath, headless: true, args: CHROMIUM_ARGS, host: '127.0.0.1' }),
  ])
  project.provide('baseURL', service.url)
  project.provide('wsEndpoint', browser.wsEndpoint())
  project.provide('dataDir', service.dataDir)
}

export async function teardown() {
  await Promise.allSettled([browser?.close(), service?.stop()])
}
