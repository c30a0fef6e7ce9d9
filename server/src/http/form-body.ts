import { parse } from 'node:querystring'
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Form bodies (`application/x-www-form-urlencoded`). A small one is read and parsed at once. A large one (a
 * picture sent inline as a data URL: parsing 7 MB takes about 100 ms, and so does gathering its pieces into one
 * buffer) would hold up every other request meanwhile, so its pieces go to a worker thread as they arrive, and
 * the worker parses it.
 */
export const PARSE_ON_WORKER_FROM = 64 * 1024

export type Form = Record<string, string | string[]>

const parseForm = (text: string): Form => ({ ...parse(text) }) as Form

export function registerFormBody(app: FastifyInstance, opts: { bodyLimit: number }): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (req: FastifyRequest, payload: Readable) => readForm(req, payload, opts.bodyLimit))
}

const tooLarge = () => Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' })

/** A small body as text, read from the stream's events (no async iterator and its promises on every call). */
function readSmall(payload: Readable, bodyLimit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > bodyLimit) {
        payload.off('data', onData)
        payload.resume()
        reject(tooLarge())
        return
      }
      chunks.push(chunk)
    }
    payload.on('data', onData)
    let ended = false
    payload.once('end', () => {
      ended = true
      resolve(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8'))
    })
    payload.once('error', reject)
    // A client gone before the end of its body: the call is dropped, as an iterator would have thrown.
    payload.once('close', () => ended || reject(Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' })))
  })
}

async function readForm(req: FastifyRequest, payload: Readable, bodyLimit: number): Promise<Form> {
  const declared = Number(req.headers['content-length'] ?? NaN)
  if (declared > bodyLimit) throw tooLarge()
  let size = 0
  if (declared < PARSE_ON_WORKER_FROM) return parseForm(await readSmall(payload, bodyLimit))
  const job = formParsers.begin()
  try {
    for await (const chunk of payload as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > bodyLimit) throw tooLarge()
      job.push(chunk)
    }
  } catch (err) {
    job.drop()
    throw err
  }
  return job.finish()
}

/** The worker's code: plain JavaScript, so it runs the same under any loader the service is started with. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { parse } = require('node:querystring')
const bodies = new Map()
parentPort.on('message', ({ id, chunk, end, drop }) => {
  if (chunk) {
    const parts = bodies.get(id) || []
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
    bodies.set(id, parts)
    return
  }
  const parts = bodies.get(id) || []
  bodies.delete(id)
  if (drop || !end) return
  try {
    parentPort.postMessage({ id, form: { ...parse(Buffer.concat(parts).toString('utf8')) } })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

interface Slot {
  worker: Worker
  pending: Map<number, { resolve(form: Form): void; reject(err: Error): void }>
  /** Bodies being sent to it. */
  open: number
  dead: boolean
}

/** A few workers, started when first needed; one that fails is replaced by a fresh one on the next body. */
class FormParsers {
  private readonly slots: Slot[] = []
  private nextId = 1

  constructor(private readonly size: number) {}

  /** A body to be sent piece by piece: `push` each piece, then `finish` (or `drop` it). */
  begin() {
    const slot = this.pick()
    const id = this.nextId++
    slot.open += 1
    let closed = false
    const close = () => {
      if (!closed) slot.open -= 1
      closed = true
    }
    return {
      push(chunk: Buffer) {
        // Pieces are small (a socket read): copying them spreads the cost over the arrival of the body.
        slot.worker.postMessage({ id, chunk })
      },
      drop() {
        close()
        slot.worker.postMessage({ id, drop: true })
      },
      finish(): Promise<Form> {
        close()
        return new Promise<Form>((resolve, reject) => {
          if (slot.dead) return reject(new Error('form worker stopped'))
          slot.pending.set(id, { resolve, reject })
          slot.worker.postMessage({ id, end: true })
        })
      },
    }
  }

  /** An idle worker, else a new one while there are fewer than `size`, else the least busy. */
  private pick(): Slot {
    const load = (s: Slot) => s.open + s.pending.size
    const idle = this.slots.find((s) => load(s) === 0)
    if (idle) return idle
    if (this.slots.length < this.size) return this.start()
    return this.slots.reduce((a, b) => (load(b) < load(a) ? b : a))
  }

  private start(): Slot {
    // Plain JavaScript needs none of the loaders the service may run under.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] })
    const slot: Slot = { worker, pending: new Map(), open: 0, dead: false }
    this.slots.push(slot)
    worker.on('message', (msg: { id: number; form?: Form; error?: string }) => {
      const p = slot.pending.get(msg.id)
      if (!p) return
      slot.pending.delete(msg.id)
      if (msg.form) p.resolve(msg.form)
      else p.reject(new Error(msg.error ?? 'form parse failed'))
    })
    const fail = (err: Error) => {
      slot.dead = true
      const i = this.slots.indexOf(slot)
      if (i >= 0) this.slots.splice(i, 1)
      for (const p of slot.pending.values()) p.reject(err)
      slot.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`form worker stopped (${code})`)))
    // An idle worker keeps nothing alive (set after the listeners, which would take it back).
    worker.unref()
    return slot
  }
}

const formParsers = new FormParsers(Math.max(1, Math.min(2, availableParallelism() - 1)))
