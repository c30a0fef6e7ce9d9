import type { SeedContext } from '../seed'

/** Demo addresses, pick-up points and the demo member's points. */
export async function seedPurchase(_ctx: SeedContext): Promise<void> {}
