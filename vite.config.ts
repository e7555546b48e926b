import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const ionicFreeOfSideEffects = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]/,
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'mobile' && !env.VITE_SERVER_BASE_URL) {
    throw new Error('The phone build needs VITE_SERVER_BASE_URL (scheme and host of the company server).');
  }
  const demoServer = process.env.DEMO_SERVER ?? 'http://127.0.0.1:8080';
  return {
    base: './',
    plugins: [react()],
    build: {
      target: 'es2022',
      manifest: true,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicFreeOfSideEffects.some((re) => re.test(id)),
        },
      },
    },
    server: {
      proxy: { '/ekspedisi-api': { target: demoServer, changeOrigin: true } },
    },
    resolve: { conditions: mode === 'test' ? ['browser', 'module', 'development'] : undefined },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // Caps, not waits: a test ends as soon as what it awaits is done, even on a busy machine.
            testTimeout: 30_000,
            hookTimeout: 30_000,
            server: {
              deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react', '@ionic/core'] },
            },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
          },
        },
      ],
    },
  };
});
