import type { VolunteerForm } from '#contract/actions'

/** A row of the volunteer registration: its label, its service field and the field name of the application form. */
export interface VolunteerRow {
  label: string
  field: keyof VolunteerForm
  input: string
}

/** The rows of the registration in their order; the sex row is drawn as a pair of radios. */
export const VOLUNTEER_ROWS: VolunteerRow[] = [
  { label: '街道', field: 'street', input: 'jiedao' },
  { label: '小区', field: 'village', input: 'xiaoqu' },
  { label: '姓名', field: 'name', input: 'name' },
  { label: '性别', field: 'sex', input: 'sex' },
  { label: '出生日期', field: 'birthday', input: 'dateofbirth' },
  { label: '身份证号码', field: 'idcard', input: 'number' },
  { label: '政治面貌', field: 'politic_countenance', input: 'politics' },
  { label: '联系电话', field: 'phone', input: 'phone' },
  { label: '户籍所在地', field: 'census_register', input: 'censusRegister' },
  { label: '工作单位', field: 'place_of_work', input: 'unit' },
  { label: '单位地址', field: 'unit_address', input: 'unitAddress' },
  { label: '紧急联系人', field: 'emergency_contact', input: 'urgencyName' },
  { label: '紧急联系人电话', field: 'emergency_contact_phone', input: 'urgencyPhone' },
  { label: '紧急联系人地址', field: 'emergency_contact_addre', input: 'urgencyAddress' },
]

export type PhotoType = 'just' | 'back' | 'photo'

export interface PhotoSlot {
  type: PhotoType
  field: 'papers_image_just' | 'papers_image_back' | 'papers_photo'
  label: string
  /** The value the form sends for a slot that received no photo. */
  placeholder: string
  /** The picture shown until a photo is there. */
  picture: string
}

/** The three photo slots: the identity card's two sides, then the portrait. */
export const PHOTO_SLOTS: PhotoSlot[] = [
  { type: 'just', field: 'papers_image_just', label: '上传身份证正面照片', placeholder: '../../../static/img/zyzsq/IdCard1.png', picture: 'static/volunteer/idcard-front.svg' },
  { type: 'back', field: 'papers_image_back', label: '上传身份证反面照片', placeholder: '../../../static/img/zyzsq/IdCard2.png', picture: 'static/volunteer/idcard-back.svg' },
  { type: 'photo', field: 'papers_photo', label: '上传证件照', placeholder: '../../../static/img/zyzsq/head.png', picture: 'static/volunteer/head.svg' },
]

export const SEX_OPTIONS = [
  { label: '男', value: '1' },
  { label: '女', value: '0' },
] as const

/** What a slot shows: its photo, or its placeholder picture while it holds a placeholder path or nothing. */
export function shownPhoto(slot: PhotoSlot, value: string | undefined): string {
  return !value || value === slot.placeholder ? slot.picture : value
}
