import { describe, expect, it } from 'vitest';
import { precacheRequest } from './precache_request';

describe('precacheRequest', () => {
  it.each([
    // A file known by a revision: checked against the HTTP cache's copy, not fetched past it.
    { url: 'https://app.example/index.html', cache: 'reload', sent: 'https://app.example/', sentCache: 'no-cache' },
    { url: 'https://app.example/wengu/index.html', cache: 'reload', sent: 'https://app.example/wengu/', sentCache: 'no-cache' },
    { url: 'https://app.example/notes/about.html', cache: 'reload', sent: 'https://app.example/notes/about.html', sentCache: 'no-cache' },
    // A file addressed by its content: the HTTP cache may answer it as it is.
    { url: 'https://app.example/assets/main-Y5Lq.js', cache: 'default', sent: 'https://app.example/assets/main-Y5Lq.js', sentCache: 'default' },
    { url: 'https://app.example/index.html', cache: 'default', sent: 'https://app.example/index.html', sentCache: 'default' },
  ] as const)('$url asked as $cache goes out as $sent, $sentCache', ({ url, cache, sent, sentCache }) => {
    const out = precacheRequest(new Request(url, { cache, credentials: 'same-origin' }));
    expect(out.url).toBe(sent);
    expect(out.cache).toBe(sentCache);
    expect(out.credentials).toBe('same-origin');
  });

  it('keeps the integrity the precache asks for', () => {
    const integrity = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';
    expect(precacheRequest(new Request('https://app.example/index.html', { cache: 'reload', integrity })).integrity).toBe(integrity);
  });
});
