/**
 * The request the service worker's precache sends for one of its files. A file the precache knows
 * by a revision (one whose name does not change with its content: index.html) comes asked past the
 * HTTP cache (`reload`), so on a first visit it would come twice, once for the page and once for
 * the precache. Asked as `no-cache` instead, the HTTP cache's copy is checked with the server (an
 * answer of a few bytes when it still holds) and a changed file still comes whole. index.html is
 * asked at its folder's own address, the one the page was opened at, whose copy the HTTP cache
 * holds. Every other request is left as it is.
 */
export function precacheRequest(request: Request): Request {
  if (request.cache !== 'reload') return request;
  const url = new URL(request.url);
  if (url.pathname.endsWith('/index.html')) url.pathname = url.pathname.slice(0, -'index.html'.length);
  return new Request(url, { cache: 'no-cache', credentials: request.credentials, integrity: request.integrity });
}
