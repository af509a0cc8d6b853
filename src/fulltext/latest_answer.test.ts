/*
 * Checks that only the newest question's outcome reaches the callback, in whatever order the
 * answers arrive. deferredAnswers stands in for the slow source: a test asks, settles each promise
 * by its question, and awaits handled() before looking at what was shown. Without that wait, an
 * answer that should be dropped might simply not have arrived yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatestAnswer } from './latest_answer';

/**
 * Answers that resolve only when the test says so, in any order. `handled(q)` resolves once the
 * holder has had q's answer (or error) and shown or dropped it: the holder's handler was added
 * when it asked, so it runs before one added now.
 */
function deferredAnswers() {
  type Settle = { resolve: (a: string) => void; reject: (e: Error) => void };
  const waiting = new Map<string, Settle & { answered: Promise<string> }>();
  const answer = (q: string) => {
    // The Promise constructor runs its function at once, so `settle` is assigned before the next
    // statement reads it.
    let settle!: Settle;
    const answered = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    waiting.set(q, { ...settle, answered });
    return answered;
  };
  // Resolves after a rejection too, so a test can await a failed answer. The question must have
  // been asked before, or the map has no entry for it.
  const handled = (q: string) => waiting.get(q)!.answered.then(
    () => undefined,
    () => undefined,
  );
  return { answer, waiting, handled };
}

describe('the newest question wins', () => {
  it('drops a slow answer to an earlier query that arrives after the later one', async () => {
    const { answer, waiting, handled } = deferredAnswers();
    const shown: string[] = [];
    const latest = new LatestAnswer(answer, (q, o) => shown.push('answer' in o ? `${q}=${o.answer}` : `${q}!`));
    latest.ask('学');
    latest.ask('学习');
    waiting.get('学习')!.resolve('新');
    await handled('学习');
    waiting.get('学')!.resolve('旧');
    await handled('学');
    expect(shown).toEqual(['学习=新']);
  });

  it('shows answers that arrive in order only while they are the newest, and errors likewise', async () => {
    const { answer, waiting, handled } = deferredAnswers();
    const shown: string[] = [];
    const latest = new LatestAnswer(answer, (q, o) => shown.push('answer' in o ? `${q}=${o.answer}` : `${q}!`));
    latest.ask('a');
    waiting.get('a')!.resolve('1');
    await handled('a');
    latest.ask('ab');
    latest.ask('abc');
    waiting.get('ab')!.reject(new Error('slow'));
    waiting.get('abc')!.reject(new Error('failed'));
    // 'ab' fails after 'abc' was asked, so its error is dropped like a late answer; the error of
    // 'abc' is shown.
    await Promise.all([handled('ab'), handled('abc')]);
    expect(shown).toEqual(['a=1', 'abc!']);
  });

  it('hands on nothing once closed, and takes a question that throws as its error', async () => {
    const shown: string[] = [];
    const throwing = new LatestAnswer<string, string>(
      () => {
        throw new Error('无');
      },
      (q, o) => shown.push('error' in o ? `${q}:${(o.error as Error).message}` : q),
    );
    throwing.ask('x');
    // The thrown error is passed on through a rejected promise, so it arrives only after ask() has
    // returned.
    await vi.waitFor(() => expect(shown).toEqual(['x:无']));
    const { answer, waiting, handled } = deferredAnswers();
    const closing = new LatestAnswer(answer, (q) => shown.push(q));
    closing.ask('y');
    closing.close();
    waiting.get('y')!.resolve('late');
    await handled('y');
    expect(shown).toEqual(['x:无']);
  });
});
