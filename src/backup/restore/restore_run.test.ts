/*
 * Drives `runRestore` against one fake that stands for both the backup worker and the database
 * engine. Both sides write to a single call list, so the tests can assert the order of calls
 * across the two workers as one sequence. The cases cover a full run, a run left after a chosen
 * step, a failure that is rolled back, and a failure whose rollback fails too.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerEngine } from '../../platform/sqlite/client';
import type { BackupWorkerClient } from '../backup_client';
import type { Inspection } from '../backup_protocol';
import { RESTORE_STEPS, RestoreStuckError, runRestore, type RestoreHooks, type RestoreStep } from './restore_run';
import { StorageFullError } from './space';

const inspection: Inspection = { token: 7, kind: 'zip', cards: 1, categories: 1, images: 0, atMs: 0, version: 5 };

/** The two workers as the routine sees them, each call written down in order; `fail` names a call that throws. */
function workers(fail?: { call: string; error: Error; rollback?: Error }) {
  const calls: string[] = [];
  const answer = (name: string, args: unknown[]) => {
    calls.push(name);
    // Thrown after the name is recorded, so a failing call still shows in the list.
    if (name === fail?.call) throw fail.error;
    if (name === 'backup.rollback' && fail?.rollback) throw fail.rollback;
    // `runRestore` transfers the `.buffer` of both answers, so undefined would break it here.
    if (name === 'backup.exportDb' || name === 'takeDb') return new Uint8Array(4);
    if (name === 'writeImages') return { written: 0, times: { 'pictures: compared and written': 1 } };
    // Indented so that a test can filter it out from the real calls; `args[0]` is the token,
    // `args[1]` the order.
    if (name === 'takeSafetyCopy') calls.push(`  dated ${(args[1] as { atMs: number }).atMs}`);
    return undefined;
  };
  const side = {
    // Answering inside `then` turns a throw into a rejected promise, as a real worker call fails.
    call: (name: string, ...args: unknown[]) => Promise.resolve().then(() => answer(name, args)),
    callWith: (_opts: unknown, name: string, ...args: unknown[]) => Promise.resolve().then(() => answer(name, args)),
  };
  return { calls, worker: side as unknown as BackupWorkerClient, engine: side as unknown as WorkerEngine };
}

const run = (w: ReturnType<typeof workers>, hooks?: RestoreHooks) => runRestore(inspection, w.worker, w.engine, hooks);

describe('the one restore routine', () => {
  it('runs every step in order between begin and end, dated by the clock it is given, each step announced and timed', async () => {
    const w = workers();
    const announced: RestoreStep[] = [];
    const timed: [RestoreStep, Record<string, number> | undefined][] = [];
    const outcome = await run(w, { now: () => 1234, onStep: (s) => void announced.push(s), onTimed: (s, _ms, parts) => timed.push([s, parts]) });
    expect(outcome).toBe('restored');
    expect(w.calls).toEqual(['backup.begin', 'safetyInfo', 'backup.exportDb', 'takeSafetyCopy', '  dated 1234', 'writeImages', 'takeDb', 'backup.swapDb', 'finishRestore', 'backup.end']);
    expect(announced).toEqual([...RESTORE_STEPS]);
    expect(timed.map(([s]) => s)).toEqual([...RESTORE_STEPS]);
    // Index 1 is `picturesIn`, the one step that hands back the worker's times.
    expect(timed[1][1]).toEqual({ 'pictures: compared and written': 1 });
  });

  it.each([
    ['copyAside', 'takeSafetyCopy'],
    ['picturesIn', 'writeImages'],
    ['swapDb', 'backup.swapDb'],
    ['finish', 'finishRestore'],
  ] as const)('stopped after %s: leaves as a closed tab would, nothing undone and no end', async (step, last) => {
    const w = workers();
    expect(await run(w, { stopAfter: step })).toBe('stopped');
    // Without the filter, `copyAside` would end on the dated line, not on `takeSafetyCopy`.
    expect(w.calls.filter((c) => !c.startsWith(' ')).at(-1)).toBe(last);
    expect(w.calls).not.toContain('backup.end');
    expect(w.calls).not.toContain('backup.rollback');
  });

  it.each([
    ['a failed step', new Error('写入失败'), Error],
    ["the browser's own full disk", new DOMException('No space available', 'QuotaExceededError'), StorageFullError],
  ])('%s is undone before it is told: the file let go, rolled back, no end', async (_name, error, told) => {
    const w = workers({ call: 'writeImages', error });
    await expect(run(w)).rejects.toBeInstanceOf(told);
    // `discard` is not awaited, but it is issued first, so its entry comes before the rollback's.
    expect(w.calls.slice(-2)).toEqual(['discard', 'backup.rollback']);
    expect(w.calls).not.toContain('backup.end');
  });

  it('a failure whose undoing fails too says that the next start undoes it', async () => {
    // The rollback's error takes over: the caller gets `RestoreStuckError`, not the swap's own
    // failure.
    const w = workers({ call: 'backup.swapDb', error: new Error('x'), rollback: new Error('y') });
    await expect(run(w)).rejects.toBeInstanceOf(RestoreStuckError);
  });
});
