import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { IONIC_TREESHAKE } from '../../vite.config.ts';
import { precompress } from '../../scripts/precompress.ts';

// Built with the app's own packages, tree-shaking rule and precompression, so that the two are
// measured alike: `npx vite build --config bench/starter/vite.config.ts`.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), precompress()],
  build: {
    target: 'es2022',
    manifest: true,
    emptyOutDir: true,
    rolldownOptions: { treeshake: IONIC_TREESHAKE },
  },
});
