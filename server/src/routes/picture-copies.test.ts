import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { issueToken } from '../domain/account'
import { diskFileStore, storeOperatorPictures } from '../domain/files'
import { useService } from '../testing/service'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-copies-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))
const s = useService({ seed: false, env: { DATA_DIR: dataDir, FILE_STORE: 'disk' } })

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#e76f51' } })
    .png()
    .toBuffer()

async function avatar(key: string, bytes: Buffer) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/mobile/index.php?w=member_account&t=ajax_update_avatar',
    payload: new URLSearchParams({ key, img: `data:image/png;base64,${bytes.toString('base64')}` }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return new URL((res.json() as { datas: { img: string } }).datas.img).pathname
}

describe('smaller WebP copies of public pictures', () => {
  it('serves the copy of the side asked for to a browser taking WebP, the picture itself to others, and deletes them with it', async () => {
    const m = await s.db
      .insertInto('member')
      .values({ member_mobile: '13700003333', member_name: 'c', member_passwd: 'x', invite_code: 'C33333', created_at: s.clock.now })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    const key = await issueToken(s.db, m.member_id, 'wap', s.clock.now)
    const stored = await avatar(key, await photo(1000, 800))
    const copy = (side: number) => stored.replace(/\.png$/, `-w${side}.webp`)
    const get = async (url: string, accept?: string) => {
      const res = await s.app.inject({ url, headers: accept ? { accept } : {} })
      return { type: res.headers['content-type'], vary: res.headers.vary, meta: await sharp(res.rawPayload).metadata() }
    }
    expect(await get(copy(240), WEBP)).toMatchObject({ type: 'image/webp', vary: 'Accept', meta: { format: 'webp', width: 240, height: 192 } })
    expect(await get(copy(720), WEBP)).toMatchObject({ type: 'image/webp', meta: { width: 720, height: 576 } })
    expect(await get(copy(240), 'image/png,image/*')).toMatchObject({ type: 'image/png', vary: 'Accept', meta: { width: 1000 } })
    expect((await s.app.inject({ url: stored.replace(/\.png$/, '-w333.webp'), headers: { accept: WEBP } })).statusCode).toBe(404)
    expect(await get(stored, WEBP)).toMatchObject({ type: 'image/png', vary: undefined, meta: { width: 1000 } })
    // Addresses of the older form, the side as a query, still work.
    expect(await get(`${stored}?w=240`, WEBP)).toMatchObject({ type: 'image/webp', vary: 'Accept', meta: { width: 240 } })
    expect(await get(`${stored}?w=333`, WEBP)).toMatchObject({ type: 'image/png', meta: { width: 1000 } })

    // A small picture has no copies on disk: the picture itself is the answer at a copy's address.
    const small = await avatar(key, await photo(200, 150))
    const uploads = () => fs.readdirSync(path.join(dataDir, 'uploads')).sort()
    expect(uploads()).toEqual([path.basename(small)])
    const res = await s.app.inject({ url: small.replace(/\.png$/, '-w240.webp'), headers: { accept: WEBP } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    // Replacing the avatar deleted the first picture and its copies.
    expect((await s.app.inject({ url: copy(240), headers: { accept: WEBP } })).statusCode).toBe(404)
  })

  it('keeps copies of the goods pictures operators upload through the console too', async () => {
    const bytes = await photo(1200, 900)
    const [stored] = await storeOperatorPictures(diskFileStore(dataDir), [`data:image/png;base64,${bytes.toString('base64')}`], { kind: 'goods' })
    const res = await s.app.inject({ url: stored.replace(/\.png$/, '-w720.webp'), headers: { accept: WEBP } })
    expect([res.headers['content-type'], (await sharp(res.rawPayload).metadata()).width]).toEqual(['image/webp', 720])
  })
})
