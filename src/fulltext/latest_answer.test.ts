import { describe, expect, it } from 'vitest';
import { LatestAnswer } from './latest_answer';

/** Answers that resolve only when the test says so, in any order. */
function deferredAnswers() {
  const waiting = new Map<string, { resolve: (a: string) => void; reject: (e: Error) => void }>();
  const answer = (q: string) =>
    new Promise<string>((resolve, reject) => {
      waiting.set(q, { resolve, reject });
    });
  return { answer, waiting };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the newest question wins', () => {
  it('drops a slow answer to an earlier query that arrives after the later one', async () => {
    const { answer, waiting } = deferredAnswers();
    const shown: string[] = [];
    const latest = new LatestAnswer(answer, (q, o) => shown.push('answer' in o ? `${q}=${o.answer}` : `${q}!`));
    latest.ask('学');
    latest.ask('学习');
    waiting.get('学习')!.resolve('新');
    await settle();
    waiting.get('学')!.resolve('旧');
    await settle();
    expect(shown).toEqual(['学习=新']);
  });

  it('shows answers that arrive in order only while they are the newest, and errors likewise', async () => {
    const { answer, waiting } = deferredAnswers();
    const shown: string[] = [];
    const latest = new LatestAnswer(answer, (q, o) => shown.push('answer' in o ? `${q}=${o.answer}` : `${q}!`));
    latest.ask('a');
    waiting.get('a')!.resolve('1');
    await settle();
    latest.ask('ab');
    latest.ask('abc');
    waiting.get('ab')!.reject(new Error('slow'));
    waiting.get('abc')!.reject(new Error('failed'));
    await settle();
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
    await settle();
    const { answer, waiting } = deferredAnswers();
    const closing = new LatestAnswer(answer, (q) => shown.push(q));
    closing.ask('y');
    closing.close();
    waiting.get('y')!.resolve('late');
    await settle();
    expect(shown).toEqual(['x:无']);
  });
});
