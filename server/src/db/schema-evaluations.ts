import type { Generated } from 'kysely'

/** Tables of members' evaluations (see migrations/011_evaluations.ts; the evaluations are `goods_evaluation`). */
export interface EvaluationTables {
  evaluation_pic: EvaluationPicTable
}

export interface EvaluationPicTable {
  pic_id: Generated<number>
  member_id: number
  /** "/uploads/evaluation-<hex>.<ext>". */
  path: string
  /** The evaluation that took the photo; null until one does. */
  geval_id: number | null
  created_at: number
}
