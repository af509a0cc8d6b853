// Types of serve.mjs for the journeys that start a server of their own.
export const PROBE_BASE: string;
/** One answer the server sent (see serve.mjs). */
export interface Sent {
  host: string;
  file: string;
  query: string;
  status: number;
  bytes: number;
}
export function startServer(options?: {
  dist?: string;
  probeDir?: string;
  port?: number;
  host?: string;
}): Promise<{ server: { close(): Promise<void> }; url: string; sent: Sent[] }>;
