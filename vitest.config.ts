import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { pageModules } from './build/pageModules'

export default defineConfig({
  plugins: [vue(), pageModules()],
  define: { __APP_VERSION__: JSON.stringify('1.7.0') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // On PostgreSQL every test database is a schema of its own, migrated while holding a lock that
    // all test files share, so a test that opens a shop of its own may wait its turn for seconds.
    ...(process.env.DATABASE_URL ? { testTimeout: 30_000, hookTimeout: 60_000 } : {}),
  },
})
