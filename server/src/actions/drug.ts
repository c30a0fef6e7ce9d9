import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, optionalText, pageSize, text } from '../kit/params'
import { privatePictureUrl } from '../domain/files'
import { addDrugRequest, cancelDrugRequest, collectDrugRequest, drugDefaultAddress, drugProof, listDrugRequests, uploadProofPicture } from '../domain/community'

/** Eleven digits, "1" first and 3 to 8 second: the mall's phone rule. */
const PHONE = /^1[3-8]\d{9}$/

const choice = <T extends number>(label: string, values: readonly T[], fallback: T) =>
  z.preprocess(
    (v) => (v === '' || v == null ? fallback : v),
    z.coerce.number({ error: `${label}不正确` }).refine((n): n is T => values.includes(n as T), { error: `${label}不正确` }),
  )

export const drugActions: ActionTable = {
  /** The member's kept contact and address, or the empty text when there is none. */
  default_address: action('drug/default_address', {
    member: 'required',
    async run({ db, member }) {
      const kept = await drugDefaultAddress(db, member.member_id)
      return kept ? ok(kept) : ok('' as const)
    },
  }),

  /** A collection request; `is_default` 1 also keeps its contact and address for the next one. */
  add_drug: action('drug/add_drug', {
    member: 'required',
    params: z.object({
      receiver_name: text('姓名', 30).min(1, { error: '请输入姓名' }),
      receiver_phone: z.string({ error: '请输入手机号' }).trim().min(1, { error: '请输入手机号' }).regex(PHONE, { error: '请输入正确的手机号' }),
      area_info: text('区域', 100).min(1, { error: '请选择区域' }),
      address: text('详细地址', 200).min(1, { error: '请输入详细地址' }),
      is_default: choice('默认地址', [0, 1] as const, 0),
    }),
    async run({ db, member, params: p, services }) {
      const contact = { receiver_name: p.receiver_name, receiver_phone: p.receiver_phone, area_info: p.area_info, address: p.address }
      await addDrugRequest(db, member.member_id, contact, p.is_default === 1, services.now())
      return ok('1')
    },
  }),

  /** The requests the member sees by tab (0 all, 1 waiting, 2 collected) and keywords, ten a page. */
  list: action('drug/list', {
    member: 'required',
    params: z.object({
      curpage,
      page: pageSize(10),
      type: choice('类型', [0, 1, 2] as const, 0),
      keywords: optionalText(50, '关键字'),
    }),
    async run({ db, member, params: p, origin, services }) {
      const query = { type: p.type, keywords: p.keywords, curpage: p.curpage, size: p.page }
      const { list, page_total } = await listDrugRequests(db, member, query, origin, services.now())
      return ok({ list }, { page_total })
    },
  }),

  /** Withdraws a request still waiting for collection. */
  drug_cancel: action('drug/drug_cancel', {
    member: 'required',
    params: z.object({ drug_id: id('回收单') }),
    async run({ db, member, params }) {
      await cancelDrugRequest(db, member, params.drug_id)
      return ok('1')
    },
  }),

  /** One proof photo as a Base64 data URL, kept privately for the uploader's next collection; answers its signed address. */
  upload_proof_base64: action('drug/upload_proof_base64', {
    member: 'required',
    post: true,
    params: z.object({ proof_img: z.string({ error: '请选择图片' }) }),
    async run({ db, member, params, services, origin }) {
      const now = services.now()
      const stored = await uploadProofPicture(db, services.files, member.member_id, params.proof_img, now)
      return ok({ pic_url: await privatePictureUrl(db, origin, stored, now) })
    },
  }),

  /**
   * Confirms the collection with the uploader's photos (`pic_url`, addresses joined by ","), the number and the note.
   * The photos are counted here: `quantity` is what the phone counted and is not relied on.
   */
  drug_upload: action('drug/drug_upload', {
    member: 'required',
    post: true,
    params: z.object({
      id: id('回收单'),
      scores: z.coerce.number({ error: '数量不正确' }).int({ error: '数量不正确' }).min(1, { error: '数量不能小于1' }).max(9999, { error: '数量过大' }),
      pic_url: optionalText(4000, '图片'),
      drug_pic_desc: optionalText(500, '描述').transform((t) => t.trim()),
    }),
    async run({ db, member, params: p, services }) {
      const pictures = p.pic_url
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
      await collectDrugRequest(db, member, p.id, { scores: p.scores, pictures, note: p.drug_pic_desc }, services.now())
      return ok('1')
    },
  }),

  /** The proof of a collected request. */
  examine_proof: action('drug/examine_proof', {
    member: 'required',
    params: z.object({ id: id('回收单') }),
    run: async ({ db, member, params, origin, services }) => ok(await drugProof(db, member, params.id, origin, services.now())),
  }),
}
