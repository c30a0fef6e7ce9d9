import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { aliases } from './build/aliases.ts'
import { staticSprite } from './build/static-sprite.ts'

export default defineConfig({
  plugins: [vue(), staticSprite()],
  resolve: { alias: aliases },
  test: {
    include: ['app/src/**/*.test.ts', 'admin/src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // Component folders export their widgets beside their rules: let Vite load the toolkit, whose modules import CSS.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
