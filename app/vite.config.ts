import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const setting = (name: string) => JSON.stringify(process.env[name] ?? '');

export default defineConfig({
  plugins: [react()],
  define: {
    __SUMIRO_BACKEND_URL__: setting('SUMIRO_BACKEND_URL'),
    __SUMIRO_DOCS_URL__: setting('SUMIRO_DOCS_URL'),
    __SUMIRO_PLACEHOLDER_IMAGE_URL__: setting('SUMIRO_PLACEHOLDER_IMAGE_URL'),
    __SUMIRO_META_APP_ID__: setting('SUMIRO_META_APP_ID'),
    __SUMIRO_META_CLIENT_TOKEN__: setting('SUMIRO_META_CLIENT_TOKEN'),
  },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
