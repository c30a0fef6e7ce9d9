import type { Generated } from 'kysely'

/** Tables of medicine collection and volunteer applications (see migrations/014_medi_volunteer.ts). */
export interface MediVolunteerTables {
  drug_request: DrugRequestTable
  drug_pic: DrugPicTable
  drug_address: DrugAddressTable
  volunteer: VolunteerTable
  volunteer_pic: VolunteerPicTable
}

export interface DrugRequestTable {
  drug_id: Generated<number>
  member_id: number
  receiver_name: string
  receiver_phone: string
  area_info: string
  address: string
  /** 1 waiting for collection, 2 collected, 3 withdrawn. */
  drug_status: Generated<number>
  scores: Generated<number>
  drug_pic_desc: Generated<string>
  /** Who confirmed the collection: the member or a member of the community staff. */
  collector_id: number | null
  /** The operator who recorded the collection from the console (then `collector_id` is null). */
  collector_operator_id: number | null
  created_at: number
  deal_at: number | null
}

export interface DrugPicTable {
  pic_id: Generated<number>
  /** Who uploaded it. */
  member_id: number
  /** "/private/drug-….jpg" (served at signed addresses); "/uploads/drug-….jpg" for photos stored before proofs were private. */
  path: string
  /** Null until a collection takes it. */
  drug_id: number | null
  /** The operator who uploaded it from the console; `member_id` is then the request's member. */
  operator_id: number | null
  sort: Generated<number>
  created_at: number
}

export interface DrugAddressTable {
  member_id: number
  receiver_name: string
  receiver_phone: string
  area_info: string
  address: string
  updated_at: number
}

export interface VolunteerTable {
  volunteer_id: Generated<number>
  member_id: number
  /** The member while the application is waiting or approved; null once refused. */
  active_member_id: number | null
  street: string
  village: string
  name: string
  /** 1 男, 0 女. */
  sex: number
  birthday: string
  idcard: string
  politic_countenance: Generated<string>
  phone: string
  census_register: Generated<string>
  place_of_work: Generated<string>
  unit_address: Generated<string>
  emergency_contact: string
  emergency_contact_phone: string
  emergency_contact_addre: Generated<string>
  /** Private picture paths ("/private/…"), or '' when no photo was sent. */
  papers_image_just: Generated<string>
  papers_image_back: Generated<string>
  papers_photo: Generated<string>
  /** 0 waiting, 1 approved, 2 refused. */
  status: Generated<number>
  temporary_volunteer_number: Generated<string>
  volunteer_number: Generated<string>
  /** Hours of service. */
  service_duration: Generated<number>
  /** The day the application was approved ("2026-12-23"). */
  become_date: Generated<string>
  audit_comment: Generated<string>
  /** The reviewing member; null for a review by the mall's staff from the command line. */
  auditor_id: number | null
  auditor_name: Generated<string>
  created_at: number
  audit_at: number | null
}

export interface VolunteerPicTable {
  pic_id: Generated<number>
  member_id: number
  /** The form's slot: "just" (identity card, front), "back" (its back), "photo" (the portrait). */
  kind: string
  /** "/private/volunteer-….jpg". */
  path: string
  volunteer_id: number | null
  created_at: number
}
