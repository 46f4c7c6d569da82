import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // public/assets holds the app's own assets ("assets/..."), so the bundle goes elsewhere
  build: { outDir: 'dist', assetsDir: '_app', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
