import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// One setting names the server host for both bases; the stand-in reads the same variable.
const host = process.env.VELMORA_HOST || 'localhost';

export default defineConfig({
  plugins: [vue()],
  define: { __VELMORA_HOST__: JSON.stringify(host) },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
  },
});
