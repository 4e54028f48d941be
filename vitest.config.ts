import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { buildInfoDefines } from './scripts/build_info.mjs';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Logic and server exchanges run in Node; screens (*.test.tsx) run in jsdom. Both projects extend the root
// (its alias and the build's defines).
export default defineConfig({
  resolve: { alias },
  define: buildInfoDefines(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/dom_setup.ts'],
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
    ],
  },
});
