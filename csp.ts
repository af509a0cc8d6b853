// The app talks to nothing but its own origin. The page carries this as a <meta> tag;
// workers are governed only by the response header, so the server sends it too.
const directives = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "style-src-elem 'self' 'unsafe-inline'",
  "style-src-attr 'none'",
  "font-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
];

export const CSP = directives.join('; ');
// frame-ancestors is ignored in a <meta> policy, so only the header carries it.
export const CSP_HEADER = `${CSP}; frame-ancestors 'none'`;
