/**
 * A browser that cannot keep the file at all, as opposed to a file that failed to open: the
 * pool's own check for the file system's methods, or an engine that has the methods but refuses
 * them in a worker (a WebKit build: "NotSupportedError: Backend does not support this
 * operation"). Retrying can never help there; another browser can.
 */
export function storageUnsupported(e: unknown): boolean {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  const message = e instanceof Error ? e.message : String(e);
  return name === 'NotSupportedError' || /Missing required OPFS APIs|Backend does not support this operation|NotSupportedError/i.test(message);
}
