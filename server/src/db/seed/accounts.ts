import type { SeedContext } from '../seed'

/** Demo the demo members. */
export async function seedAccounts(_ctx: SeedContext): Promise<void> {}
