import type { SeedContext } from './context'

/** How many demo objects there are; their codes run from "LLF-W-DEMO-001" up. */
export const DEMO_WELFARE_OBJECTS = 100

export const demoWelfareCode = (n: number) => `LLF-W-DEMO-${String(n).padStart(3, '0')}`

/** Demo public-welfare objects: sorting bins and shopping bags whose codes the demo can scan, each once. */
export async function seedWelfare({ db, now }: SeedContext): Promise<void> {
  const rows = Array.from({ length: DEMO_WELFARE_OBJECTS }, (_, i) => ({
    object_key: demoWelfareCode(i + 1),
    label: i % 2 === 0 ? `演示分类垃圾桶${i + 1}号` : `演示环保购物袋${i + 1}号`,
    created_at: now,
  }))
  await db.insertInto('welfare_object').values(rows).execute()
}
