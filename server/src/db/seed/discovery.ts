import type { SeedContext } from '../seed'

/** Demo articles, evaluations and hot search words. */
export async function seedDiscovery(_ctx: SeedContext): Promise<void> {}
