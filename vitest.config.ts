import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Under Node, @lit/react resolves to its server build, which silently drops
// Ionic props and onIon* events; the client conditions and inlining the
// stencil output target keep the browser build in the tests.
export default defineConfig({
  plugins: [react()],
  resolve: { conditions: [...defaultClientConditions] },
  test: {
    globals: true,
    // Generous limits, set once here: on a busy machine a test may take many times its usual time,
    // and only a test that hangs should run into them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/phone/**/*.test.ts'],
          setupFiles: ['src/testing/setup-quiet.ts', 'src/testing/setup-http.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setup-quiet.ts', 'src/testing/setup-dom.ts', 'src/testing/setup-http.ts'],
        },
      },
    ],
  },
});
