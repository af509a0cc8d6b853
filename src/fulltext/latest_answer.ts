/**
 * Asks one question after another and hands on only the answer to the newest: an answer to an
 * earlier question that arrives late (the worker busy, a slow scan) is dropped, never drawn over
 * the newer one.
 */
export class LatestAnswer<Q, A> {
  private asked = 0;
  private closed = false;

  constructor(
    private readonly answer: (question: Q) => Promise<A>,
    private readonly show: (question: Q, outcome: { answer: A } | { error: unknown }) => void,
  ) {}

  ask(question: Q): void {
    if (this.closed) return;
    const n = ++this.asked;
    const current = () => n === this.asked && !this.closed;
    let pending: Promise<A>;
    try {
      pending = this.answer(question);
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (answer) => current() && this.show(question, { answer }),
      (error: unknown) => current() && this.show(question, { error }),
    );
  }

  /** Nothing asked so far is handed on any more (the page closed). */
  close(): void {
    this.closed = true;
  }
}
