import { z } from 'zod'
import { listTopics, saveTopic, topicForm } from '../domain/catalogue'
import { pictureUrl, storeOperatorPictures } from '../domain/files'
import { ADMIN_ONLY, adminCall } from './kit'
import { recordId, wholeNumber } from './inputs'

const stored = z
  .string()
  .max(200)
  .regex(/^(|\/(uploads|pictures)\/[\w./-]+)$/, { error: '图片不正确' })

/** 营销 → 专题: topics with their pictures and goods. */
export const topicCalls = [
  adminCall('topics/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db, origin }) => ({ rows: await listTopics(db, origin) }) }),
  adminCall('topics/get', { who: ADMIN_ONLY, input: z.object({ special_id: recordId('专题') }), run: ({ db, input, origin }) => topicForm(db, input.special_id, origin) }),
  adminCall('topics/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      special_id: z.coerce.number().int().min(0).default(0),
      version: z.coerce.number().int().min(0).default(0),
      special_desc: z.string({ error: '请填写专题名称' }).trim().min(1, { error: '请填写专题名称' }).max(40, { error: '专题名称不能超过40个字' }),
      special_intro: z.string().trim().max(100, { error: '简介不能超过100个字' }).default(''),
      special_image: stored,
      image_url: z.string().optional(),
      pictures: z.array(stored).max(10, { error: '最多10张图片' }).default([]),
      picture_urls: z.array(z.string()).optional(),
      goods: z.array(z.unknown()).optional(),
      goods_ids: z.array(recordId('商品')).max(100, { error: '最多100个商品' }).default([]),
      sort: wholeNumber('排序', 0, 9999).default(0),
    }),
    async run({ db, input, audit }) {
      const { image_url: _a, picture_urls: _b, goods: _c, ...form } = input
      const saved = await saveTopic(db, form)
      await audit({
        kind: 'topic.save',
        target: `topic:${saved.special_id}`,
        summary: `${input.special_id ? '修改' : '新增'}专题 ${input.special_desc}`,
        before: saved.before,
        after: { ...form, version: saved.version },
      })
      return { special_id: saved.special_id, version: saved.version }
    },
  }),
  adminCall('topics/upload', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ picture: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, { error: '图片不能超过5MB' }) }),
    async run({ services, input, origin }) {
      const [path] = await storeOperatorPictures(services.files, [input.picture], { kind: 'special' })
      return { path, url: pictureUrl(origin, path) }
    },
  }),
]
