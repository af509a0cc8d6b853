// Serves a production build the way `npm start` does (vite preview with the app's own config,
// so the Content-Security-Policy header comes from csp.ts), plus the test probe under
// /__probe__/ from a folder outside the build. Used by playwright.config.ts and bench/run.mjs.
//   node e2e/serve.mjs    env: DIST_DIR (dist), PROBE_DIR (probe-dist), E2E_PORT (4180)
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { preview } from 'vite';

// vite.config.ts imports ./csp without an extension; the bundling loader handles that fine.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

export const PROBE_BASE = '/__probe__/';

function probePlugin(dir) {
  return {
    name: 'probe',
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        if (!path.startsWith(PROBE_BASE)) return next();
        const rel = normalize(path.slice(PROBE_BASE.length) || 'index.html');
        if (rel.startsWith('..')) {
          res.statusCode = 403;
          res.end();
          return;
        }
        const file = join(dir, rel);
        let isFile;
        try {
          isFile = statSync(file).isFile();
        } catch {
          isFile = false;
        }
        if (!isFile) {
          res.statusCode = 404;
          res.end(`probe: ${rel} not found in ${dir} (build it: npx vite build -c vite.probe.config.ts)`);
          return;
        }
        for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-store');
        createReadStream(file).pipe(res);
      });
    },
  };
}

/**
 * One answer the server sent: the Host the request named, the file (a path ending in / is its
 * index.html, as the server answers it), the status and the body's bytes as they went out
 * (compressed, when they were).
 * @typedef {{ host: string, file: string, query: string, status: number, bytes: number }} Sent
 */

/**
 * Every answer, appended as it finishes, for counting what really crossed the network: the
 * browser's own accounts of the requests of a service worker are incomplete.
 * @param {Sent[]} sent
 */
function sentPlugin(sent) {
  return {
    name: 'sent',
    /** @param {import('vite').PreviewServer} server */
    configurePreviewServer(server) {
      // Installed before the server's compression, so the bytes counted are the compressed ones.
      server.middlewares.use((req, res, next) => {
        let bytes = 0;
        const write = res.write.bind(res);
        const end = res.end.bind(res);
        /** @param {unknown} chunk */
        const count = (chunk) => {
          if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
          else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
        };
        res.write = /** @type {typeof res.write} */ ((chunk, ...rest) => (count(chunk), write(chunk, ...rest)));
        res.end = /** @type {typeof res.end} */ ((chunk, ...rest) => (count(chunk), end(chunk, ...rest)));
        res.on('finish', () => {
          const url = new URL(req.url ?? '/', 'http://x');
          const file = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
          sent.push({ host: req.headers.host ?? '', file, query: url.search, status: res.statusCode, bytes });
        });
        next();
      });
    },
  };
}

/**
 * Starts the server; resolves to vite's preview server (close() stops it), its address and the
 * list of answers it has sent (`sent`, see `Sent`).
 */
export async function startServer({ dist = 'dist', probeDir = 'probe-dist', port = 4180, host = '127.0.0.1' } = {}) {
  /** @type {Sent[]} */
  const sent = [];
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: resolve(dist) },
    preview: { host, port, strictPort: true },
    plugins: [sentPlugin(sent), probePlugin(resolve(probeDir))],
    logLevel: 'warn',
  });
  return { server, url: `http://${host}:${port}/`, sent };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { url } = await startServer({
    dist: process.env.DIST_DIR ?? 'dist',
    probeDir: process.env.PROBE_DIR ?? 'probe-dist',
    port: Number(process.env.E2E_PORT ?? 4180),
  });
  console.log(`serving ${url} (probe at ${url}${PROBE_BASE.slice(1)})`);
}
