import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { CSP, CSP_HEADER } from './csp.ts';
import { startStagesPreload } from './start_stages.ts';
import { THEME_COLORS } from './src/ui/theme_colors.ts';

/** Where `npm start` serves the build: 4173, or the port in PORT. */
function previewPort(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return 4173;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`PORT must be a port number from 1 to 65535, not "${text}"`);
  return port;
}

/** The installed app's manifest. */
const manifest: Partial<ManifestOptions> & { user_preferences: { color_scheme_dark: Pick<ManifestOptions, 'background_color' | 'theme_color'> } } = {
  name: '温故卡',
  short_name: '温故卡',
  description: '按艾宾浩斯遗忘曲线复习的离线记忆卡片',
  lang: 'zh-CN',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  background_color: THEME_COLORS.ground.light,
  theme_color: THEME_COLORS.bar.light,
  // Read by browsers that take a dark look from the manifest; the others keep the light one
  // for the install screen, and the page's own theme-color follows the system once it runs.
  user_preferences: { color_scheme_dark: { background_color: THEME_COLORS.ground.dark, theme_color: THEME_COLORS.bar.dark } },
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const stages = startStagesPreload();

export default defineConfig(({ isPreview }) => ({
  plugins: [
    react(),
    stages.plugin,
    {
      name: 'csp-meta',
      transformIndexHtml(html) {
        return html
          .replace('%CSP%', CSP)
          .replace('%THEME_BAR_LIGHT%', THEME_COLORS.bar.light)
          .replace('%THEME_BAR_DARK%', THEME_COLORS.bar.dark)
          .replace('%THEME_GROUND_DARK%', THEME_COLORS.ground.dark);
      },
    },
    VitePWA({
      // A new version takes over only when the page says so (AppUpdate): a reload under the user could lose typed text.
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'generateSW',
      manifest,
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
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    modulePreload: { resolveDependencies: stages.resolveDependencies },
    rolldownOptions: {
      // Ionic's React bindings import every component; a component module only defines its
      // element when the binding asks, so the ones the app never uses can be left out.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
  },
  // PORT is read only for the preview, so a stray value never stops a build.
  preview: { host: '127.0.0.1', port: isPreview ? previewPort() : 4173, headers: { 'Content-Security-Policy': CSP_HEADER } },
  server: { headers: { 'Content-Security-Policy': CSP_HEADER } },
}));
