/** The console's 内容 calls (adverts, articles, messages to members), part of the map of `contract/admin.ts`. */

type Done = { done: true }

export interface AdvertForm {
  /** 0 for a new advert. */
  adv_id: number
  version: number
  /** The slot: 0 首页轮播, 11 启动页, … (`content/options` names them). */
  slot_type: number
  title: string
  /** The stored picture path; `img_url` shows it. */
  img: string
  img_url?: string
  /** Where it leads: 1 商品, 2 店铺, 3 专题, 4 文章, and that record's id. */
  skip_type: number
  target_id: number
  sort: number
  /** China time "2027-01-05 00:00:00", '' for no bound. */
  start_at: string
  end_at: string
}

export interface ArticleRow {
  article_id: number
  version: number
  article_title: string
  image_url: string
  publisher_name: string
  article_state: 0 | 1
  article_click: number
  publish_at: string
}

export interface ArticleForm {
  article_id: number
  version: number
  article_title: string
  article_abstract: string
  /** 来源. */
  publisher_name: string
  article_author: string
  /** 封面: the stored picture path; `image_url` shows it. */
  article_image: string
  image_url?: string
  /** HTML from the editor; the service keeps it sanitised. */
  article_content: string
  /** 1 published, 0 withdrawn. */
  article_state: 0 | 1
}

/** 消息: to one member (`phone`), a member level, the members who ordered at a store, or everyone. */
export interface MessageForm {
  audience: 'member' | 'level' | 'store' | 'all'
  phone?: string
  level?: number
  store_id?: number
  title: string
  body: string
}

/** A notice of the points mall's notices line (公告): plain text. */
export interface NoticeForm {
  notice_id: number
  title: string
  content: string
  sort: number
  /** 1 shown, 0 withdrawn. */
  state: 0 | 1
  publish_at?: string
  /** The version read (0 for a new one): the later of two saves is refused. */
  version: number
}

export type ContentCalls = {
  'notices/list': { input: Record<string, never>; answer: { rows: Required<NoticeForm>[] } }
  'notices/save': { input: NoticeForm; answer: { notice_id: number; version: number } }
  'content/options': { input: Record<string, never>; answer: { slots: Array<{ value: number; label: string }>; targets: Array<{ value: number; label: string }> } }
  'adverts/list': { input: { slot_type?: number }; answer: { rows: Required<AdvertForm>[] } }
  'adverts/save': { input: AdvertForm; answer: { adv_id: number; version: number } }
  'adverts/remove': { input: { adv_id: number; version: number }; answer: Done }
  'content/upload': { input: { picture: string; kind: 'adv' | 'article' }; answer: { path: string; url: string } }
  'articles/list': { input: { page?: number; page_size?: number; keyword?: string }; answer: { rows: ArticleRow[]; total: number } }
  'articles/get': { input: { article_id: number }; answer: ArticleForm }
  'articles/save': { input: ArticleForm; answer: { article_id: number; version: number } }
  /** Sends a system message to the audience; answers how many members it reached. */
  'messages/send': { input: MessageForm; answer: { sent: number } }
}
