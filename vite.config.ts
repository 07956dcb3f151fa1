/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  envPrefix: 'ZM_',
  define: {
    // Ionic's own components use the options API, so it stays on.
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
  ],
  server: { port: 5173 },
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      // @ionic/core declares no sideEffects, which pulls every component into the entry chunk.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30000 },
      },
    ],
  },
});
