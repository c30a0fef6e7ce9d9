import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { DISPATCH } from './dispatch'
import { id, optionalId } from './kit/params'
import { contractParams, paramMismatches, schemaParams, type Ignored, type ParamNames } from './testing/contract-params'

/**
 * Names the client sends as the mall's wire format has them, which the service reads no meaning in. Anything
 * else the client sends must be read by the action's schema, and anything the schema reads must be in the
 * contract (paging names aside: a list pages for whoever asks).
 */
const IGNORED: Ignored = {
  'goods/goods_list': { type: 'the search type (3, goods) the search screen sends to both searches; the call itself is the goods search' },
  shop: { type: 'the search type (2, stores); the call itself is the store search' },
  login: { invite_code: 'the login that follows a registration repeats the code, which the registration has already taken' },
  'member_buy/buy_step2': {
    vat_hash: "the first step's hash of the tax lines: the second step recomputes every price and fee from the database",
    offpay_hash: 'cash on delivery is not offered; the service recomputes what it would check',
    offpay_hash_batch: 'as offpay_hash',
    pd_pay: 'paying from a deposit balance is not offered (the client always sends 0)',
    password: 'the deposit payment password, sent empty with pd_pay 0',
  },
  'member_index/update_member': {
    member_id: 'the screen sends back every field it was given; the member is the one of `key`',
    member_name: 'the login name cannot be changed',
    member_avatar: 'the avatar is saved on its own by member_account/ajax_update_avatar',
  },
  'drug/drug_upload': { quantity: 'the number of photos as the phone counted them; the service counts the photos itself' },
  'member_address/address_add': {
    city_id: 'the form sends the codes it looked up; the service works the ids out of the region text itself',
    area_id: 'as city_id',
  },
  'member_address/address_edit': {
    city_id: 'the form sends the codes it looked up; the service works the ids out of the region text itself',
    area_id: 'as city_id',
  },
  'volunteer/list': { volunteer_id: "always sent empty; whose applications are listed follows the member's role" },
}

const names = (entries: Record<string, boolean>): ParamNames => new Map(Object.entries(entries).map(([n, optional]) => [n, { optional }]))

describe('the parameters of every call', () => {
  const contract = contractParams()

  it('agree between the contract and the action schemas', () => {
    expect(paramMismatches(contract, DISPATCH, IGNORED)).toEqual([])
  })

  it('are read from the contract: params and query together, optional only where every part lets it be', () => {
    expect(contract.get('store/store_info')).toEqual(names({ store_id: false }))
    expect(contract.get('member_address/address_edit')?.get('address_id')).toEqual({ optional: false })
    expect(contract.get('member_address/address_edit')?.get('post_code')).toEqual({ optional: true })
    expect(contract.get('member_address/address_list')).toEqual(new Map())
    expect(contract.size).toBe(DISPATCH.size)
  })

  it('finds a parameter renamed in an action schema only', () => {
    const renamed = new Map(DISPATCH)
    renamed.set('member_address/address_del', { ...DISPATCH.get('member_address/address_del')!, params: z.object({ addr_id: id('地址') }) })
    expect(paramMismatches(contract, renamed, IGNORED)).toEqual([
      'member_address/address_del: the client sends "address_id", which the service ignores',
      'member_address/address_del: the service reads "addr_id", which no client sends',
    ])
  })

  it('finds a parameter renamed in the contract only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'contract-'))
    const file = join(dir, 'actions.ts')
    writeFileSync(
      file,
      [
        'type Paging = { page?: number; curpage?: number }',
        "export type Actions = { 'member_address/address_del': { params: { addressId: string }; datas: '1' }",
        "  'goods/goods_list': { params: Paging & { keyword?: string }; query: { curpage: number; key?: number }; datas: unknown } }",
      ].join('\n'),
    )
    const read = contractParams(file)
    expect(read.get('goods/goods_list')).toEqual(names({ page: true, curpage: false, keyword: true, key: true }))
    const actions = new Map([...DISPATCH].filter(([call]) => read.has(call)))
    expect(paramMismatches(read, actions)).toEqual([
      'goods/goods_list: the service reads "gc_id", which no client sends',
      'goods/goods_list: the service reads "order", which no client sends',
      'member_address/address_del: the client sends "addressId", which the service ignores',
      'member_address/address_del: the service reads "address_id", which no client sends',
    ])
  })

  it.each([
    ['a required name the client may leave out', { a: true }, z.object({ a: id('甲') }), {}, ['x/y: the client may leave out "a", which the service requires']],
    ['a schema reading the token', { a: false }, z.object({ a: id('甲'), key: z.string() }), {}, ['x/y: the schema reads "key", which is the member token']],
    ['the token and paging names aside', { a: false, key: true }, z.object({ a: optionalId('甲'), curpage: z.string(), page: z.string() }), {}, []],
    ['a paging name only the client sends', { a: false, curpage: false }, z.object({ a: id('甲') }), {}, ['x/y: the client sends "curpage", which the service ignores']],
    ['an ignored name the service reads', { a: false }, z.object({ a: id('甲') }), { 'x/y': { a: 'why' } }, ['x/y: "a" is listed as ignored, but the service reads it']],
    [
      'an ignored name no longer sent',
      {},
      undefined,
      { 'x/y': { b: 'why' }, 'x/z': {} },
      ['x/y: "b" is listed as ignored, but the client does not send it', 'x/z: listed as ignoring names, but the contract has no such call'],
    ],
    ['names through a transform', { a: false }, z.object({ a: id('甲') }).transform((p) => p.a), {}, []],
    ['a schema that is not an object', { a: false }, z.string(), {}, ['x/y: the schema is not an object, so its parameter names cannot be compared']],
  ])('reports %s', (_, client, params, ignored, found) => {
    expect(paramMismatches(new Map([['x/y', names(client)]]), new Map([['x/y', { params }]]), ignored)).toEqual(found)
  })

  it('reports a call on one side only', () => {
    expect(paramMismatches(new Map([['x/y', names({})]]), new Map([['x/z', {}]]))).toEqual([
      'x/y: in the contract, but no action serves it',
      'x/z: served, but the contract has no entry for it',
    ])
  })

  it('reads optional names through defaults and preprocessing', () => {
    expect(schemaParams(z.preprocess((v) => v, z.object({ a: optionalId('甲'), b: id('乙') })))).toEqual(names({ a: true, b: false }))
  })
})
