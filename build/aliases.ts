import { fileURLToPath } from 'node:url'

/** Import aliases shared by Vite and Vitest; tsconfig.json's "paths" name the same folders. */
export const aliases = {
  '@': fileURLToPath(new URL('../app/src', import.meta.url)),
  '#contract': fileURLToPath(new URL('../contract', import.meta.url)),
  // The pictures served beside the app, for the few small ones a screen builds in ("#static/x.svg?inline").
  '#static': fileURLToPath(new URL('../app/public/static', import.meta.url)),
}
