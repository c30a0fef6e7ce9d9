/**
 * The console's 社区 calls (the reviews of volunteers and medicine collection the staff also do on the phone),
 * part of the map of `contract/admin.ts`. Photos come as short-lived signed addresses, never bare paths.
 */

type Done = { done: true }

/** 0 waiting, 1 approved, 2 refused. */
export const VOLUNTEER_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

export interface VolunteerRow {
  id: number
  /** Signed address of the applicant's photo. */
  papers_photo: string
  name: string
  city: string
  area: string
  age: number | string
  phone: string
  create_time: string
  status: number
}

export interface VolunteerDetail {
  name: string
  sex: string
  idcard: string
  phone: string
  street: string
  village: string
  place_of_work: string
  emergency_contact: string
  emergency_contact_phone: string
  /** Signed addresses of the identity photos: front, back, and the applicant's photo. */
  papers_image_just: string
  papers_image_back: string
  papers_photo: string
  status: number
  auditor: string
  audit_date: string
  audit_comment: string
  volunteer_number: string
}

/** `drug_status` 1 waiting for collection, 2 collected, 3 withdrawn. */
export interface DrugRow {
  id: number
  receiver_name: string
  receiver_phone: string
  area_info: string
  apply_time: string
  deal_time: string
  drug_status: number
}

export type CommunityCalls = {
  'volunteers/list': { input: { type?: 0 | 1 | 2; keyword?: string; page?: number }; answer: { rows: VolunteerRow[]; waiting: number; pages: number } }
  'volunteers/get': { input: { volunteer_id: number }; answer: VolunteerDetail }
  /** 通过 or 不通过 with 审核意见 (required for a refusal); an application is reviewed once. */
  'volunteers/review': { input: { volunteer_id: number; approve: boolean; comment: string }; answer: Done }
  'drugs/list': { input: { type?: 0 | 1 | 2; keyword?: string; page?: number }; answer: { rows: DrugRow[]; pages: number } }
  /** One proof photo (a data URL) for the collection of a waiting request; answers its signed, short-lived address. */
  'drugs/upload': { input: { drug_id: number; picture: string }; answer: { url: string } }
  /** 确认收件: the number, the photos this operator uploaded for it (their addresses as answered) and a note; once. */
  'drugs/collect': { input: { drug_id: number; scores: number; pictures: string[]; note: string }; answer: Done }
  /** 撤销 of a request still waiting. */
  'drugs/withdraw': { input: { drug_id: number }; answer: Done }
  /** A collected request's proof photos (signed addresses) and note. */
  'drugs/proof': { input: { drug_id: number }; answer: { receiver_name: string; receiver_phone: string; area_info: string; pic_url: string[]; drug_pic_desc: string } }
}

export interface EvaluationRow {
  geval_id: number
  goods_id: number
  goods_name: string
  store_id: number
  member_name: string
  content: string
  /** 1 to 5. */
  scores: number
  photo_urls: string[]
  /** 1: hidden from the goods page. */
  hidden: 0 | 1
  store_reply: string
  /** Sent back with a change: the later of two changes is refused. */
  version: number
  created_at: string
}

export type EvaluationCalls = {
  'evaluations/list': { input: { keyword?: string; hidden?: 0 | 1; poor?: boolean; page?: number }; answer: { rows: EvaluationRow[]; total: number } }
  /** 隐藏 / 显示. */
  'evaluations/hide': { input: { geval_id: number; version: number; hidden: boolean }; answer: { version: number } }
  /** The store's reply shown under the evaluation ('' removes it). */
  'evaluations/reply': { input: { geval_id: number; version: number; reply: string }; answer: { version: number } }
}

/** A community activity (活动). */
export interface ActivityForm {
  activity_id: number
  title: string
  /** China days "2027-01-09". */
  start_day: string
  end_day: string
  address: string
  /** 名额: never below the sign-ups taken. */
  enter_limit: number
  enrollment?: number
  /** 1: members may sign up. */
  signup_open: 0 | 1
  /** The version read (0 for a new one): the later of two saves is refused. */
  version: number
}

export type ActivityCalls = {
  'activities/list': { input: Record<string, never>; answer: { rows: Required<ActivityForm>[] } }
  'activities/save': { input: ActivityForm; answer: { activity_id: number; version: number } }
  'activities/entries': {
    input: { activity_id: number }
    answer: { title: string; rows: Array<{ entry_id: number; name: string; phone: string; verified: boolean; created_at: string }> }
  }
  /** The members who joined, as an xlsx file (Base64). */
  'activities/export': { input: { activity_id: number }; answer: { name: string; data: string } }
}

/** A batch of welfare objects (公益扫码): issued together under one label. */
export interface WelfareBatch {
  label: string
  /** ms, the batch's key with its label. */
  issued_at: number
  issued_text: string
  count: number
}

export type WelfareCalls = {
  'welfare/batches': { input: Record<string, never>; answer: { rows: WelfareBatch[] } }
  /** Issues `count` new objects under `label`; answers the batch. */
  'welfare/issue': { input: { label: string; count: number }; answer: WelfareBatch }
  /** A batch's codes with their QR pictures (data URLs), to print as a sheet. */
  'welfare/sheet': { input: { label: string; issued_at: number }; answer: { rows: Array<{ code: string; qr: string }> } }
}
