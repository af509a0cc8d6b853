// What the scenarios reach inside page.evaluate: the probe page's `window.probe`, and the
// helpers the bench itself installs in a page.
import type { Probe } from '../probe/probe';

interface Timed {
  ms: number;
  frames: number;
  drawn: boolean;
  type: string;
  longest: number;
}

declare global {
  interface Window {
    probe: Probe;
    /** input.mjs */
    __input: { result: Promise<Timed> | undefined; arm(drawn: () => boolean, timeoutMs?: number): void };
    /** frame.mjs */
    __frame: { measure(act: () => void, drawn: () => boolean): Promise<{ work: number; wall: number; frames: number; drawn: boolean }> };
    /** Scenario state kept in a page between two evaluate calls. */
    __backups: File[];
    __storeMessages: number[];
    __titles: string[];
    __hits: number;
  }
}
