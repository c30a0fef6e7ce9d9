import { z } from 'zod'
import { ADVERT_SLOTS, ADVERT_TARGETS, articleForm, listAdverts, listArticles, listNotices, removeAdvert, saveAdvert, saveArticle, saveNotice } from '../domain/catalogue'
import { broadcastMessage, type Audience } from '../domain/member'
import { pictureUrl, storeOperatorPictures } from '../domain/files'
import { ADMIN_ONLY, adminCall } from './kit'
import { pageOf, recordId, wholeNumber } from './inputs'

const text = (label: string, max: number, required = false) => {
  const base = z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` })
  return required ? base.min(1, { error: `请填写${label}` }) : base.default('')
}
/** A China time "2027-01-05 08:00:00" (or its minutes alone), '' for none: answered as ms or null. */
const moment = (label: string) =>
  z
    .string()
    .trim()
    .default('')
    .refine((v) => v === '' || /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(v), { error: `${label}不正确` })
    .transform((v) => (v === '' ? null : Date.parse(`${v.replace(' ', 'T')}${v.length === 10 ? 'T00:00:00' : ''}+08:00`)))
    .refine((v) => v === null || !Number.isNaN(v), { error: `${label}不正确` })
const stored = z
  .string()
  .max(200)
  .regex(/^(|\/(uploads|pictures)\/[\w./-]+)$/, { error: '图片不正确' })

/** 内容 → 广告, 文章, 公告和消息. */
export const contentCalls = [
  adminCall('content/options', {
    who: ADMIN_ONLY,
    input: z.object({}),
    run: async () => ({
      slots: Object.entries(ADVERT_SLOTS).map(([value, label]) => ({ value: Number(value), label })),
      targets: Object.entries(ADVERT_TARGETS).map(([value, label]) => ({ value: Number(value), label })),
    }),
  }),
  adminCall('adverts/list', {
    who: ADMIN_ONLY,
    input: z.object({ slot_type: z.coerce.number().int().min(0).optional() }),
    run: async ({ db, input, origin }) => ({ rows: await listAdverts(db, input.slot_type, origin) }),
  }),
  adminCall('adverts/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      adv_id: z.coerce.number().int().min(0).default(0),
      version: z.coerce.number().int().min(0).default(0),
      slot_type: z.coerce.number({ error: '请选择广告位' }).int(),
      title: text('标题', 40, true),
      img: stored,
      img_url: z.string().optional(),
      skip_type: z.coerce.number({ error: '请选择链接类型' }).int(),
      target_id: recordId('链接对象'),
      sort: wholeNumber('排序', 0, 9999).default(0),
      start_at: moment('开始时间'),
      end_at: moment('结束时间'),
    }),
    async run({ db, input, audit }) {
      const { img_url: _shown, ...form } = input
      const saved = await saveAdvert(db, form)
      await audit({
        kind: 'advert.save',
        target: `adv:${saved.adv_id}`,
        summary: `${input.adv_id ? '修改' : '新增'}广告 ${input.title}（${ADVERT_SLOTS[input.slot_type]}）`,
        before: saved.before,
        after: { ...form, version: saved.version },
      })
      return { adv_id: saved.adv_id, version: saved.version }
    },
  }),
  adminCall('adverts/remove', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ adv_id: recordId('广告'), version: z.coerce.number().int().min(0) }),
    async run({ db, input, audit }) {
      const before = await removeAdvert(db, input.adv_id, input.version)
      await audit({ kind: 'advert.remove', target: `adv:${input.adv_id}`, summary: `删除广告 ${before.title}`, before })
      return { done: true as const }
    },
  }),
  adminCall('content/upload', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ picture: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, { error: '图片不能超过5MB' }), kind: z.enum(['adv', 'article']) }),
    async run({ services, input, origin }) {
      const [path] = await storeOperatorPictures(services.files, [input.picture], { kind: input.kind })
      return { path, url: pictureUrl(origin, path) }
    },
  }),
  adminCall('articles/list', {
    who: ADMIN_ONLY,
    input: z.object({ ...pageOf(20), keyword: z.string().trim().max(40).optional() }),
    run: ({ db, input, origin }) => listArticles(db, { page: input.page, pageSize: input.page_size, keyword: input.keyword || undefined }, origin),
  }),
  adminCall('articles/get', { who: ADMIN_ONLY, input: z.object({ article_id: recordId('文章') }), run: ({ db, input, origin }) => articleForm(db, input.article_id, origin) }),
  adminCall('articles/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      article_id: z.coerce.number().int().min(0).default(0),
      version: z.coerce.number().int().min(0).default(0),
      article_title: text('标题', 60, true),
      article_abstract: text('摘要', 200),
      publisher_name: text('来源', 30),
      article_author: text('作者', 30),
      article_image: stored.refine((v) => v !== '', { error: '请上传封面' }),
      image_url: z.string().optional(),
      article_content: z.string({ error: '请填写正文' }).max(200_000, { error: '正文过长' }),
      article_state: z.union([z.literal(0), z.literal(1)]).default(1),
    }),
    async run({ db, input, now, audit }) {
      const { image_url: _shown, ...form } = input
      const saved = await saveArticle(db, form, now)
      await audit({
        kind: 'article.save',
        target: `article:${saved.article_id}`,
        summary: `${input.article_id ? '修改' : '发布'}文章 ${input.article_title}`,
        before: saved.before,
        after: { ...form, article_content: `${form.article_content.length}字`, version: saved.version },
      })
      return { article_id: saved.article_id, version: saved.version }
    },
  }),
  adminCall('notices/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db }) => ({ rows: await listNotices(db) }) }),
  adminCall('notices/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      notice_id: z.coerce.number().int().min(0).default(0),
      title: text('公告标题', 40, true),
      content: text('公告内容', 1000),
      sort: wholeNumber('排序', 0, 9999).default(0),
      state: z.union([z.literal(0), z.literal(1)]).default(1),
      publish_at: z.string().optional(),
      version: z.coerce.number().int().min(0).default(0),
    }),
    async run({ db, input, now, audit }) {
      const { publish_at: _shown, ...form } = input
      const saved = await saveNotice(db, form, now)
      await audit({
        kind: 'notice.save',
        target: `notice:${saved.notice_id}`,
        summary: `${input.notice_id ? '修改' : '发布'}公告 ${input.title}`,
        before: saved.before,
        after: { ...form, version: saved.version },
      })
      return { notice_id: saved.notice_id, version: saved.version }
    },
  }),
  adminCall('messages/send', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      audience: z.enum(['member', 'level', 'store', 'all'], { error: '请选择发送对象' }),
      phone: z.string().trim().optional(),
      level: z.coerce.number().int().min(0).max(100).optional(),
      store_id: z.coerce.number().int().positive().optional(),
      title: text('标题', 40, true),
      body: text('内容', 2000, true),
    }),
    async run({ db, input, now, audit }) {
      let audience: Audience
      if (input.audience === 'member') {
        if (!/^1\d{10}$/.test(input.phone ?? '')) throw new z.ZodError([{ code: 'custom', path: ['phone'], message: '请填写会员手机号', input: input.phone }])
        audience = { kind: 'member', phone: input.phone! }
      } else if (input.audience === 'level') audience = { kind: 'level', level: input.level ?? 0 }
      else if (input.audience === 'store') {
        if (!input.store_id) throw new z.ZodError([{ code: 'custom', path: ['store_id'], message: '请选择店铺', input: input.store_id }])
        audience = { kind: 'store', store_id: input.store_id }
      } else audience = { kind: 'all' }
      const sent = await broadcastMessage(db, audience, { title: input.title, body: input.body }, now)
      await audit({
        kind: 'message.send',
        target: `message:${input.audience}`,
        summary: `发送消息「${input.title}」给${sent}位会员`,
        after: { ...audience, title: input.title, body: input.body },
      })
      return { sent }
    },
  }),
]
