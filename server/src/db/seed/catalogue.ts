import type { SeedContext } from '../seed'

/** Demo adverts, categories, stores, goods with variants, topics, store promotions, documents, cities and settings. */
export async function seedCatalogue(_ctx: SeedContext): Promise<void> {}
