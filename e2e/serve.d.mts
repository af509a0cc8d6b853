// Types of serve.mjs for the journeys that start a server of their own.
export const PROBE_BASE: string;
export function startServer(options?: {
  dist?: string;
  probeDir?: string;
  port?: number;
  host?: string;
}): Promise<{ server: { close(): Promise<void> }; url: string }>;
