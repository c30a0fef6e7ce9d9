import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../../e2e/support/stack.mjs'
import { testDatabaseUrl } from '../testing/service'

/** PostgreSQL's programs, where Debian puts them (or PG_BIN). */
const bin =
  process.env.PG_BIN ??
  (fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(a) - Number(b))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
        .at(-1)
    : undefined)
const asRoot = process.getuid?.() === 0

/**
 * A PostgreSQL cluster of this test's own, since it is stopped and started under the services' feet: made in a
 * temporary folder on a loopback port, owned by the postgres user when the tests run as root (as the server insists).
 */
function throwawayCluster(port: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-outage-'))
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin!, program), ...args]] : [path.join(bin!, program), args]
    const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}${r.stdout}`)
  }
  if (asRoot) execFileSync('chown', ['postgres', dir])
  run('initdb', ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
  const start = () => run('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-o', `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off`, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    /** `fast` ends every connection, in use or not, as a restart does; `immediate` is a crash. */
    stop: (mode: 'fast' | 'immediate') => run('pg_ctl', ['-D', `${dir}/data`, '-m', mode, '-w', 'stop']),
    remove() {
      spawnSync(
        asRoot ? 'runuser' : path.join(bin!, 'pg_ctl'),
        asRoot ? ['-u', 'postgres', '--', path.join(bin!, 'pg_ctl'), '-D', `${dir}/data`, '-m', 'immediate', 'stop'] : ['-D', `${dir}/data`, '-m', 'immediate', 'stop'],
      )
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const BUSY = { code: 400, datas: { error: '服务繁忙，请稍后重试' } }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(!testDatabaseUrl || !bin)('service processes when PostgreSQL restarts or crashes under load', () => {
  const port = 20_000 + Math.floor(Math.random() * 20_000)
  let cluster: ReturnType<typeof throwawayCluster>
  const services: Awaited<ReturnType<typeof startService>>[] = []
  const password = 'outage-demo-pass'
  let key = ''
  let goodsId = ''

  beforeAll(async () => {
    cluster = throwawayCluster(port)
    cluster.start()
    // Every sweep and the demo courier run during the outage too.
    const env = { DATABASE_URL: cluster.url, DEMO: '1', DEMO_PASSWORD: password, EXPIRE_SWEEP_MS: '100', DEMO_SHIP_DELAY_MS: '500' }
    services.push(...(await Promise.all([0, 1, 2].map(() => startService({ env })))))
    key = (await api(0, 'login', { username: '13800138000', password, client: 'wap' })).datas.key
    goodsId = String((await api(0, 'goods/goods_list', { curpage: '1' })).datas.goods_list[0].goods_id)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    cluster?.remove()
  })

  const api = async (n: number, call: string, params: Record<string, string> = {}) => {
    const [w, t] = call.split('/')
    const res = await fetch(`${services[n].url}/api/mobile/index.php?w=${w}${t ? `&t=${t}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
    })
    return res.json()
  }
  const health = async (n: number) => (await fetch(`${services[n].url}/healthz`)).status

  /** Requests from a few callers, one after another each, spread over the processes, until stopped. */
  function load() {
    let running = true
    const unanswered: string[] = []
    const callers = Array.from({ length: 48 }, async (_, i) => {
      for (let k = i; running; k++) {
        const n = k % services.length
        try {
          if (k % 3 === 0) await api(n, 'member_favorites/favorites_add', { key, goods_id: goodsId })
          else if (k % 3 === 1) await api(n, 'goods/goods_list', { curpage: '1' })
          else await api(n, 'member_index/member_info', { key })
        } catch (err) {
          // Only a process that is gone leaves a request unanswered.
          unanswered.push(`process ${n}: ${String(err)}`)
        }
      }
    })
    return {
      unanswered,
      async stop() {
        running = false
        await Promise.all(callers)
      },
    }
  }

  async function untilAll(ok: (n: number) => Promise<boolean>, withinMs: number): Promise<boolean> {
    const deadline = Date.now() + withinMs
    for (;;) {
      const all = await Promise.all(services.map((_, n) => ok(n).catch(() => false)))
      if (all.every(Boolean)) return true
      if (Date.now() > deadline) return false
      await sleep(200)
    }
  }

  it.each(['fast', 'immediate'] as const)(
    'outlive a stop (%s) and serve again within seconds of the start, with no restart',
    async (mode) => {
      const traffic = load()
      try {
        await sleep(1000)
        cluster.stop(mode)
        await sleep(1500)
        // The outage: every process answers, busy, and tells the proxy it cannot serve.
        for (let n = 0; n < services.length; n++) {
          expect(await health(n)).toBe(503)
          expect(await api(n, 'goods/goods_list', { curpage: '1' })).toEqual(BUSY)
        }
        cluster.start()
        expect(await untilAll(async (n) => (await health(n)) === 200, 10_000)).toBe(true)
        const answers: unknown[] = []
        const served = await untilAll(async (n) => {
          const answer = await api(n, 'member_favorites/favorites_add', { key, goods_id: goodsId })
          answers[n] = answer
          return answer.code === 200
        }, 5000)
        expect(served ? [] : answers).toEqual([])
      } finally {
        await traffic.stop()
      }
      expect(traffic.unanswered).toEqual([])
    },
    60_000,
  )
})
