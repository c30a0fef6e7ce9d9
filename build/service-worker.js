/* global self, caches, BUILD */
// The installable web app's worker. The build puts `const BUILD = { version, entry, files }` in front of this
// file: `files` are the shell's and the launch screen's files (relative to the site folder), `entry` the script
// the page of the same build loads, `version` a hash of all of it.
//
// What it keeps: the page and those files, fetched when it installs, and the other built files of `assets/`
// and `static/` as they are first asked for. Everything the service answers on its own (API calls, site pages,
// uploads, pictures, anything carrying a member's key) goes to the network untouched and is never stored.
//
// One version's cache holds one build: a new worker fills a cache of its own beside the old one, and the old
// caches go once it is the active worker. The page is asked of the network first, so a new page never runs
// with files of an old build; the stored copy, the one fetched with this build's files, is only shown when
// the network cannot be reached, marked so the page tells the member it is offline.

const SCOPE = new URL(self.registration.scope)
const PREFIX = `llf-shell:${SCOPE.pathname}:`
const CACHE = PREFIX + BUILD.version
const PAGE = SCOPE.href

/** Paths the service answers itself (from the site root): never stored, never answered from a cache. */
const SERVICE = /^\/(api|mobile|uploads|private|invite|dev|pictures)(\/|$)/

/** This version's cache, opened once for all the requests the worker answers. */
let opened
const cache = () => (opened ??= caches.open(CACHE))

/** The mark an offline copy of the page carries in its head. */
const OFFLINE_MARK = '<meta name="llf-offline" content="1">'

/** How a request is answered: the page, a built file, or (null) the network alone. */
function routeOf(request) {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  if (url.origin !== SCOPE.origin || SERVICE.test(url.pathname)) return null
  for (const name of url.searchParams.keys()) if (name.toLowerCase() === 'key') return null
  if (!url.pathname.startsWith(SCOPE.pathname)) return null
  const rel = url.pathname.slice(SCOPE.pathname.length)
  if (request.mode === 'navigate') return rel === '' || rel === 'index.html' ? 'page' : null
  return /^(assets|static)\/[^?#]+$/.test(rel) && !request.headers.has('range') ? 'file' : null
}

/** A built file's cache entry: its address without a query (a retried chunk asks for "x.js?retry=…"). */
function fileKey(url) {
  const u = new URL(url)
  u.search = ''
  u.hash = ''
  return u.href
}

async function install() {
  const store = await caches.open(CACHE)
  try {
    // The page first: a page of another build (the site was updated meanwhile) would name other files.
    const page = await fetch(new Request(PAGE, { cache: 'reload', credentials: 'same-origin' }))
    if (!page.ok) throw new Error(`the page answered ${page.status}`)
    if (!(await page.clone().text()).includes(BUILD.entry)) throw new Error('the page belongs to another build')
    // Files of assets/ carry their content's hash in their names: the browser's copy, if it has one, is the file.
    // The others (the manifest, its icons) are fetched afresh.
    const request = (f) => new Request(new URL(f, SCOPE).href, { cache: /^assets\//.test(f) ? 'default' : 'reload', credentials: 'same-origin' })
    await store.addAll(BUILD.files.map(request))
    await store.put(PAGE, page)
  } catch (err) {
    // Nothing half-filled stays behind; the next visit tries again and the old version keeps serving.
    await caches.delete(CACHE)
    throw err
  }
}

async function activate() {
  // The page's request starts while the worker itself is still starting.
  await self.registration.navigationPreload?.enable()
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
  }
  await self.clients.claim()
}

/** The stored page with the offline mark, or a plain notice when none is stored. */
async function offlinePage() {
  const stored = await (await cache()).match(PAGE)
  if (!stored) {
    return new Response('<!doctype html><meta charset="utf-8"><title>乐邻坊</title><p>网络不可用，请检查网络后重试</p>', {
      status: 503,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    })
  }
  const html = (await stored.text()).replace(/<head[^>]*>/i, (head) => head + OFFLINE_MARK)
  // The service's headers stay (its content policy above all); only the length changed.
  const headers = new Headers(stored.headers)
  headers.delete('content-length')
  return new Response(html, { status: 200, headers })
}

async function page(event) {
  try {
    const answer = (await event.preloadResponse) ?? (await fetch(event.request))
    // A proxy in front of a stopped service answers 502–504: that is offline too.
    return answer.status >= 502 && answer.status <= 504 ? offlinePage() : answer
  } catch {
    return offlinePage()
  }
}

async function file(event) {
  const key = fileKey(event.request.url)
  const files = await cache()
  const stored = await files.match(key)
  if (stored) return stored
  const answer = await fetch(event.request)
  if (answer.status === 200 && answer.type === 'basic' && !/no-store/i.test(answer.headers.get('cache-control') ?? '')) {
    event.waitUntil(files.put(key, answer.clone()))
  }
  return answer
}

self.addEventListener('install', (event) => event.waitUntil(install()))
self.addEventListener('activate', (event) => event.waitUntil(activate()))
self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request)
  if (route === 'page') event.respondWith(page(event))
  else if (route === 'file') event.respondWith(file(event))
})
