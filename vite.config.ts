import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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

/** Twelve hex digits of a file's SHA-256: a name that changes whenever its content does. */
const digest = (bytes: string | Buffer): string => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

/**
 * A file of public/ addressed with its content's digest. The service worker's precache fetches a
 * file it knows only by a revision past the HTTP cache, so the icon and the manifest the page
 * itself fetches on a first visit would come twice; addressed by their digest they are precached
 * as versioned addresses, which it takes from the HTTP cache (see `cache-headers` below).
 */
const versioned = (path: string): string => `${path}?v=${digest(readFileSync(new URL(`./public/${path}`, import.meta.url)))}`;
const ICON_192 = versioned('icons/icon-192.png');
const ICON_512 = versioned('icons/icon-512.png');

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
    { src: ICON_192, sizes: '192x192', type: 'image/png' },
    { src: ICON_512, sizes: '512x512', type: 'image/png' },
    { src: ICON_512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
/** The manifest as written into the build, by our own plugin below, and its versioned address. */
const MANIFEST_TEXT = JSON.stringify(manifest);
const MANIFEST_URL = `manifest.webmanifest?v=${digest(MANIFEST_TEXT)}`;
/** Precache entries that are fetched under their versioned address, with no revision. */
const VERSIONED: Readonly<Record<string, string>> = { 'icons/icon-192.png': ICON_192, 'icons/icon-512.png': ICON_512, 'manifest.webmanifest': MANIFEST_URL };

const stages = startStagesPreload();

/** A file the build names with its content's hash (`assets/card_row_menu-LaFNgjEE.js`): it never changes. */
const HASHED = /^assets\/[^/?]+-[\w-]{8}\.\w+(\?.*)?$/;

export default defineConfig(({ isPreview }) => ({
  plugins: [
    react(),
    stages.plugin,
    {
      // The build's files under assets/ carry their content's hash in their names, so they never change:
      // the browser may keep them for good. The service worker's precache then takes them from
      // the HTTP cache the page's own fetches filled, instead of downloading each a second time.
      // Every other file is asked again each time (no-cache), so a revalidation that finds it
      // unchanged costs no second download either.
      name: 'cache-headers',
      configurePreviewServer(server) {
        server.middlewares.use((req, res, next) => {
          res.setHeader('Cache-Control', HASHED.test(req.url?.slice(1) ?? '') ? 'public, max-age=31536000, immutable' : 'no-cache');
          next();
        });
      },
    },
    {
      // Written here rather than by the PWA plugin, whose link names the manifest without its version.
      name: 'web-manifest',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: MANIFEST_TEXT });
      },
    },
    {
      name: 'csp-meta',
      transformIndexHtml(html) {
        return html
          .replace('%CSP%', CSP)
          .replace('%MANIFEST%', MANIFEST_URL)
          .replaceAll('%ICON_192%', ICON_192)
          .replace('%THEME_BAR_LIGHT%', THEME_COLORS.bar.light)
          .replace('%THEME_BAR_DARK%', THEME_COLORS.bar.dark)
          .replace('%THEME_GROUND_DARK%', THEME_COLORS.ground.dark);
      },
    },
    VitePWA({
      // A new version takes over only when the page says so (AppUpdate): a reload under the user could lose typed text.
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: false,
      injectManifest: {
        manifestTransforms: [(entries) => ({ manifest: entries.map((e) => (VERSIONED[e.url] ? { ...e, url: VERSIONED[e.url], revision: null } : e)), warnings: [] })],
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,svg,webmanifest}'],
        // Only a name with its content's hash is its own revision; the splash picture, under assets/
        // by its fixed name, is known by a revision, or a new picture would never reach a user.
        dontCacheBustURLsMatching: HASHED,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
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
