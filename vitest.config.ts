import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three suites: the Service API in-process, the app's screens in happy-dom, and whole journeys
// in Chromium against the built server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // a fresh PostgreSQL database per test app takes its time on a loaded machine
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          // embedded pages would be fetched from their outside addresses; tests only check the address
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
          setupFiles: ['test/harness/setup.ts'],
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          css: false,
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          setupFiles: ['failure-report.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
