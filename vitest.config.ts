import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.ts',
      'host/**/*.test.ts',
      'services/**/*.test.ts',
      'tests/**/*.test.ts',
      'tests/**/*.e2e.ts',
      'src/**/*.e2e.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30000,
    // the host flushes every preference write to disk, which can take seconds while other tests write large files
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60000,
    pool: 'forks',
    globalSetup: ['tests/global-setup.ts'],
  },
});
