// Holds 200 connections on a mix of catalogue and member calls for 10 minutes (SOAK_SECONDS, SOAK_CONNECTIONS)
// against a fresh demo service, and reports throughput, p99 and the service's memory at the start and the end of
// each minute, so memory that grows without bound shows.
import autocannon from 'autocannon'
import fs from 'node:fs'
import { startService } from '../e2e/support/stack.mjs'

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600)
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 200)
const SLICE = Math.min(60, SECONDS)
const DEMO_PASSWORD = 'soak-test-pass'

const rssMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

async function main() {
  const service = await startService({ env: { DEMO_PASSWORD, DEMO_SHIP_DELAY_MS: '86400000', LOG_LEVEL: 'fatal' } })
  const pid = Number(/pid=(\d+)/.exec(service.output())?.[1] ?? 0) || (await pidOf(service.url))
  const login = await fetch(`${service.url}/api/mobile/index.php?w=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800138000', password: DEMO_PASSWORD, client: 'wap' }),
  }).then((r) => r.json())
  const key = login.datas?.key
  if (!key) throw new Error(`the demo member could not log in: ${JSON.stringify(login)}`)
  const form = (params) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ key, ...params }).toString() })
  const requests = [
    { path: '/api/mobile/index.php?w=goods&t=goods_recommendList&type=2&order=2&Key=1&page=4&curpage=1', method: 'GET' },
    { path: '/api/mobile/index.php?w=index&t=get_top_rec_position&type=2', method: 'GET' },
    { path: '/api/mobile/index.php?w=goods&t=goods_list&page=10&gc_id=1&key=1&order=1&curpage=1', method: 'GET' },
    { path: '/api/mobile/index.php?w=goods&t=goods_detail&goods_id=1', method: 'GET' },
    { path: '/api/mobile/index.php?w=member_index', ...form({}) },
    { path: '/api/mobile/index.php?w=member_order&t=order_list', ...form({ page: '10', curpage: '1', state_type: '' }) },
    { path: '/api/mobile/index.php?w=member_cart&t=cart_list', ...form({}) },
  ]
  const rows = []
  let left = SECONDS
  while (left > 0) {
    const duration = Math.min(SLICE, left)
    const before = pid ? rssMb(pid) : NaN
    const r = await autocannon({ url: service.url, connections: CONNECTIONS, duration, requests })
    const after = pid ? rssMb(pid) : NaN
    rows.push({
      minute: rows.length + 1,
      rps: Math.round(r.requests.average),
      p99: r.latency.p99,
      errors: r.errors + r.timeouts,
      non2xx: r.non2xx,
      rssStartMb: before.toFixed(0),
      rssEndMb: after.toFixed(0),
    })
    console.log(rows.at(-1))
    left -= duration
  }
  await service.stop()
  console.table(rows)
  const first = Number(rows[0].rssEndMb)
  const last = Number(rows.at(-1).rssEndMb)
  console.log(`memory: ${first} MB after the first slice, ${last} MB at the end (${((last / first - 1) * 100).toFixed(0)}%)`)
}

/** The service's process id, from the port it listens on. */
async function pidOf(url) {
  const port = Number(new URL(url).port)
  const inodes = new Set()
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(file)) continue
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/)
      if (cols.length > 9 && cols[3] === '0A' && parseInt(cols[1].split(':')[1], 16) === port) inodes.add(cols[9])
    }
  }
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`)
        const m = /socket:\[(\d+)\]/.exec(link)
        if (m && inodes.has(m[1])) return Number(pid)
      }
    } catch {
      // a process we may not look into, or one that ended
    }
  }
  return 0
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
