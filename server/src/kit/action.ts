import type { z } from 'zod'
import type { ActionName, DatasOf } from '#contract/actions'
import type { ApiResponse, ErrorDatas } from '#contract/envelope'
import type { Db } from '../db/connect'
import type { Settings } from './settings'
import type { Member, SmsSender, WechatClient } from '../domain/account'
import type { FileStore } from '../domain/files'
import type { Places } from '../domain/catalogue'
import type { Kuaidi100Client } from '../domain/providers'

export interface Services {
  db: Db
  settings: Settings
  /** Where uploads and private files are kept. */
  files: FileStore
  /** The official account's client, or null when WeChat is not set up. */
  wechat: WechatClient | null
  /** Sends SMS codes: the outbox, or the provider `SMS_PROVIDER` names. */
  sms: SmsSender
  /** The city at a position and the distances to stores (a map provider, or the built-in table). */
  places: Places
  /** The logistics provider's client, or null without one. */
  express: Kuaidi100Client | null
  /** Milliseconds since the epoch; tests move it. */
  now(): number
}

/** 'required': no valid `key` answers "403"; 'optional': the member when there is one. */
export type MemberRule = 'required' | 'optional'

/** The member an action is given: always one where it requires a login, else one or none. */
export type MemberOf<M extends MemberRule | undefined> = M extends 'required' ? Member : Member | null

export interface ActionContext<P, M extends Member | null = Member | null> {
  params: P
  /** Every parameter as sent, query and body together; a body value wins over the query's. */
  raw: Record<string, string>
  /** The URL's own parameters: a few calls send a name in the query that the body also carries (`key`). */
  query: Record<string, string>
  /** The member of `key`; null only where the action allows anonymous calls. */
  member: M
  services: Services
  db: Db
  ip: string
  /** Where the service is reached from, for building absolute picture URLs. */
  origin: string
}

/** The epochs of names in their order, or null when one cannot be told. */
export type EpochReader = (names: string[]) => Promise<number[] | null>
/** The names and epochs a kept answer stands under, or null: see `keptBy`. */
export type KeptBy = (db: Db, raw: Record<string, string>, epochs: EpochReader) => Promise<{ names: string[]; epochs: number[] } | null>

/** What an action answers: its call's `datas` on success, or a failure with its message. */
export type Answer<K extends ActionName> = ApiResponse<DatasOf<K>> | ApiResponse<ErrorDatas>

/** What an action is made of, but for the name of the call it serves. */
export interface ActionSpec<K extends ActionName, S extends z.ZodType, M extends MemberRule | undefined> {
  params?: S
  member?: M
  /** Accepted by POST only: its parameters (a password) must not travel in a URL. */
  post?: boolean
  /** A public read whose successful answer may be reused for this long (never with `member`). */
  cacheMs?: number
  /**
   * A read whose answer without a token is kept under the epochs it names, read through `epochs` (in an order where
   * each name is read before what it is chosen by, and all before the answer), or null when it cannot be kept.
   */
  keptBy?: KeptBy
  run(ctx: ActionContext<z.output<S>, MemberOf<M>>): Promise<Answer<K>> | Answer<K>
}

export interface ActionDef<K extends ActionName = ActionName, S extends z.ZodType = z.ZodType, M extends MemberRule | undefined = MemberRule | undefined> extends ActionSpec<
  K,
  S,
  M
> {
  /** The call it serves, by its name in `contract/actions.ts`: "w/t", or "w" alone for a call without `t`. */
  name: K
}

/**
 * Declares the action of one call. The schema gives both the validation and the types of `params`, the call's
 * entry in the contract the type of the answer, and `member: 'required'` a `ctx.member` that is never null.
 */
export function action<K extends ActionName, S extends z.ZodType = z.ZodType, M extends MemberRule | undefined = undefined>(
  name: K,
  parts: ActionSpec<K, S, M>,
): ActionDef<K, S, M> {
  return { name, ...parts }
}

/** An action of any call, as the dispatch table holds it. */
export interface AnyAction {
  name: ActionName
  params?: z.ZodType
  member?: MemberRule
  post?: boolean
  cacheMs?: number
  keptBy?: KeptBy
  /** A method, so that an action of any parameters fits: a method's parameter is compared both ways. */
  run(ctx: ActionContext<unknown>): Promise<ApiResponse> | ApiResponse
}

/** The actions of one module by their `t` ('' for a call without `t`). */
export type ActionTable = Record<string, AnyAction>
