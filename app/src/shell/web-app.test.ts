/*
 * Table tests for runsWorker, fed plain objects in place of a browser window. Each row gives a
 * case title, a page and the expected answer, and between them they cover the protocol, the
 * presence of a service worker container and what the native shell's bridge reports.
 */
import { describe, expect, it } from 'vitest'
import { runsWorker, type WebAppPage } from './web-app'

const worker = { register: async () => ({}) as ServiceWorkerRegistration }
/**
 * Extras are spread last and replace whole members, so a row that passes its own navigator loses
 * the default serviceWorker.
 */
const page = (protocol: string, extra: Partial<WebAppPage> = {}): WebAppPage => ({
  location: { protocol },
  navigator: { onLine: true, serviceWorker: worker },
  ...extra,
})

describe('where the offline worker runs', () => {
  it.each([
    ['a site over https', page('https:'), true],
    ['a site over http', page('http:'), true],
    ['a browser without service workers (plain http from another host)', page('http:', { navigator: { onLine: true } }), false],
    ['a file opened from disk', page('file:'), false],
    ["the phone app's shell on iOS", page('capacitor:', { Capacitor: { isNativePlatform: () => true } }), false],
    ["the phone app's shell on Android (served over https)", page('https:', { Capacitor: { isNativePlatform: () => true } }), false],
    ["a browser page that loads the shell's bridge", page('https:', { Capacitor: { isNativePlatform: () => false } }), true],
    ['an old bridge without the platform test', page('https:', { Capacitor: {} }), true],
  ])('%s', (_where, p, runs) => {
    expect(runsWorker(p)).toBe(runs)
  })
})
