import type { z } from 'zod'
import type { ApiResponse } from '../../contract/envelope'
import type { Db } from './db/connect'
import type { Settings } from './settings'
import type { Member } from './domain/auth'

export interface Services {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests move it. */
  now(): number
}

export interface ActionContext<P> {
  params: P
  /** Every parameter as sent, query and body together; a body value wins over the query's. */
  raw: Record<string, string>
  /** The URL's own parameters: a few calls send a name in the query that the body also carries (`key`). */
  query: Record<string, string>
  /** The member of `key`, or null when the action allows anonymous calls. */
  member: Member | null
  services: Services
  db: Db
  ip: string
  /** Where the service is reached from, for building absolute picture URLs. */
  origin: string
}

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  params?: S
  /** 'required': no valid `key` answers "403"; 'optional': the member when there is one. */
  member?: 'required' | 'optional'
  /** Accepted by POST only: its parameters (a password) must not travel in a URL. */
  post?: boolean
  /** A public read whose successful answer may be reused for this long (never with `member`). */
  cacheMs?: number
  run(ctx: ActionContext<z.output<S>>): Promise<ApiResponse> | ApiResponse
}

/** Declares one action; the schema gives both the validation and the types of `params`. */
export function action<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> {
  return def
}

export type ActionTable = Record<string, ActionDef<any>>
