import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['tests/helpers/dom-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      // Unit tests beside their modules need no build; the local lint rules' tests sit beside them in eslint/.
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'eslint/**/*.test.js'] } },
      // The tests under tests/ run the built core and pages; the build is brought up to date once, first.
      { extends: true, test: { name: 'tests', include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'], globalSetup: ['tests/helpers/global-build.ts'] } },
    ],
  },
});
