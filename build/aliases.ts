import { fileURLToPath } from 'node:url'

/** Import aliases shared by Vite and Vitest; tsconfig.json's "paths" name the same folders. */
export const aliases = {
  '@': fileURLToPath(new URL('../app/src', import.meta.url)),
  '#contract': fileURLToPath(new URL('../contract', import.meta.url)),
}
