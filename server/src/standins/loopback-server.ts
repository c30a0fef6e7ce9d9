import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** What a stand-in answers one request with. */
export interface StandinAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string | Buffer
}

/** One request as a stand-in sees it: the raw body, so signatures over it can be checked. */
export interface StandinRequest {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  close(): Promise<void>
}

/** Serves `handle` on 127.0.0.1 at a free port (or the one named), the whole body read before it is called. */
export async function serveOnLoopback(handle: (req: StandinRequest) => StandinAnswer | Promise<StandinAnswer>, port = 0): Promise<LoopbackServer> {
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', async () => {
      let answer: StandinAnswer
      try {
        answer = await handle({ method: req.method ?? 'GET', url: new URL(req.url ?? '/', 'http://127.0.0.1'), headers: req.headers, body: Buffer.concat(parts) })
      } catch (err) {
        answer = { status: 500, body: String((err as Error).message) }
      }
      res.writeHead(answer.status ?? 200, answer.headers ?? {})
      res.end(answer.body ?? '')
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A JSON answer. */
export const json = (value: unknown, status = 200, headers: Record<string, string> = {}): StandinAnswer => ({
  status,
  headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
  body: JSON.stringify(value),
})
