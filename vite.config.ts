import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { CSP, CSP_HEADER } from './csp.ts';

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'csp-meta',
      transformIndexHtml(html) {
        return html.replace('%CSP%', CSP);
      },
    },
    VitePWA({
      // A new version takes over only when the page says so (AppUpdate): a reload under the user could lose typed text.
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'generateSW',
      manifest: {
        name: '温故卡',
        short_name: '温故卡',
        description: '按艾宾浩斯遗忘曲线复习的离线记忆卡片',
        lang: 'zh-CN',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#3880ff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Paths under /__*/ belong to tooling served beside the app (the test probe), never to the app.
        navigateFallbackDenylist: [/^\/__/],
        // A tap on a reminder focuses the app's window.
        importScripts: ['notification-click.js'],
      },
    }),
  ],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  preview: { headers: { 'Content-Security-Policy': CSP_HEADER } },
  server: { headers: { 'Content-Security-Policy': CSP_HEADER } },
});
