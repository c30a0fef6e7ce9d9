// The service on every core: `WORKERS` processes on one port (1, 2, 4 and 8 of them), each loaded in turn with the
// same requests and connections, interleaved over the rounds, against one bare Fastify process answering the same
// text (service.mjs). Figures are medians of the rounds; the load is sent from several threads so that the
// load generator is not what stops the count.
//
//   import { measureCores, coresRows } from './cores.mjs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { startService } from '../e2e/support/stack.mjs'
import { apiRequest, median, startFloor } from './service.mjs'

const COUNTS = [1, 2, 4, 8]
/** Goals: throughput at n processes at least 0.8 × n × one process's; goods_detail on 8 at least 1.5 × one bare process. */
const LINEAR = 0.8
const OVER_BARE = 1.5

async function load(request, { connections, durationS, threads }) {
  const r = await autocannon({ ...request, connections, duration: durationS, workers: threads })
  return { requestsPerSecond: r.requests.average, latencyP99Ms: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts }
}

export async function measureCores({ connections = 50, durationS = 10, rounds = 5 } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lelinfang-bench-cores-'))
  const counts = COUNTS.filter((n) => n <= os.availableParallelism())
  const services = []
  const floor = await startFloor()
  try {
    // The first makes the demo mall; the others serve the same folder.
    for (const n of counts) services.push({ n, service: await startService({ env: { LOG_LEVEL: 'error', WORKERS: String(n) }, dataDir }) })
    const base = services[0].service.url
    const rec = await (await fetch(`${base}/api/mobile/index.php?w=goods&t=goods_recommendList&type=1&order=2&Key=1&page=4&curpage=1`)).json()
    const goodsId = rec.datas.goods_list[0].goods_id
    const query = `w=goods&t=goods_detail&goods_id=${goodsId}`
    const probe = await (await fetch(`${base}/api/mobile/index.php?${query}`)).json()
    const targets = [
      ...services.map(({ n, service }) => ({ name: n, request: apiRequest(service.url, query) })),
      { name: 'bare', request: { url: await floor.route(probe), method: 'GET' } },
    ]
    const turn = { connections, durationS: Math.max(1, Math.round(durationS / rounds)), threads: Math.min(4, Math.max(1, os.availableParallelism() - 8)) }
    for (const t of targets) await load(t.request, { ...turn, durationS: 1 })
    const runs = new Map(targets.map((t) => [t.name, []]))
    for (let i = 0; i < rounds; i++) {
      // A different order each round.
      const order = targets.map((t, k) => targets[(k + i) % targets.length])
      for (const t of order) runs.get(t.name).push(await load(t.request, turn))
    }
    const figures = Object.fromEntries(
      [...runs].map(([name, xs]) => [
        name,
        { requestsPerSecond: median(xs.map((x) => x.requestsPerSecond)), latencyP99Ms: median(xs.map((x) => x.latencyP99Ms)), failed: xs.reduce((a, x) => a + x.failed, 0) },
      ]),
    )
    return { connections, rounds, turnS: turn.durationS, threads: turn.threads, counts, figures }
  } finally {
    for (const { service } of services) await service.stop()
    await floor.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export function coresRows(m, row) {
  const one = m.figures[1].requestsPerSecond
  const bare = m.figures.bare.requestsPerSecond
  const rps = (n) => `${Math.round(n)}/s`
  const rows = [
    row(
      `goods_detail on WORKERS processes (${m.connections} connections from ${m.threads} threads, medians of ${m.rounds} turns of ${m.turnS} s)`,
      `1: ${rps(one)}, bare ${rps(bare)} = ${(one / bare).toFixed(2)}× bare`,
    ),
  ]
  for (const n of m.counts.slice(1)) {
    const f = m.figures[n]
    const linear = f.requestsPerSecond / (n * one)
    rows.push(
      row(
        `  ${n} processes: against ${n} × one`,
        `${linear.toFixed(2)}× (${rps(f.requestsPerSecond)}, p99 ${f.latencyP99Ms} ms)${f.failed ? ` (${f.failed} failed)` : ''}`,
        `≥ ${LINEAR}×`,
        linear >= LINEAR,
      ),
    )
  }
  const top = m.counts[m.counts.length - 1]
  const over = m.figures[top].requestsPerSecond / bare
  rows.push(row(`  ${top} processes: against one bare process`, `${over.toFixed(2)}×`, top === 8 ? `≥ ${OVER_BARE}×` : '', top === 8 ? over >= OVER_BARE : null))
  return rows
}
