import { describe, expect, it } from 'vitest';
import { AppUpdate } from './app_update';

/** A fresh holder whose reload is counted instead of done. */
function setup() {
  const update = new AppUpdate();
  let applied = 0;
  const arrive = () =>
    update.arrived(() => {
      applied++;
      return Promise.resolve();
    });
  return { update, arrive, applied: () => applied };
}

describe('a new version takes over only when nothing typed can be lost', () => {
  it('with no card page open it is taken at once', () => {
    const { arrive, applied } = setup();
    arrive();
    expect(applied()).toBe(1);
  });

  it('a card page that only shows a card holds it until the user asks, or until the page closes', () => {
    const asked = setup();
    asked.update.hold({ editing: () => false });
    asked.arrive();
    expect(asked.applied()).toBe(0);
    expect(asked.update.ready).toBe(true);
    asked.update.reload();
    expect(asked.applied()).toBe(1);

    const closed = setup();
    const release = closed.update.hold({ editing: () => false });
    closed.arrive();
    release();
    expect(closed.applied()).toBe(1);
  });

  it('a card page being edited holds it even against the user’s word, until the editing ends or the page closes', () => {
    let editing = true;
    const { update, arrive, applied } = setup();
    const release = update.hold({ editing: () => editing });
    arrive();
    update.reload();
    expect(applied()).toBe(0);
    expect(update.waitingForEdit).toBe(true);
    editing = false;
    update.changed();
    expect(applied()).toBe(1);
    release();
    expect(applied()).toBe(1);
  });

  it('one of two pages closing leaves the other one holding; a release twice counts once', () => {
    const { update, arrive, applied } = setup();
    const first = update.hold({ editing: () => false });
    update.hold({ editing: () => false });
    arrive();
    first();
    first();
    expect(applied()).toBe(0);
  });

  it('a reload that fails can be asked for again', async () => {
    const update = new AppUpdate();
    let tries = 0;
    update.hold({ editing: () => false });
    update.arrived(() => (++tries === 1 ? Promise.reject(new Error('no')) : Promise.resolve()));
    update.reload();
    await Promise.resolve();
    await Promise.resolve();
    update.reload();
    expect(tries).toBe(2);
  });

  it('nothing happens before a version arrives', () => {
    const { update, applied } = setup();
    update.reload();
    update.hold({ editing: () => false })();
    expect(applied()).toBe(0);
    expect(update.ready).toBe(false);
  });
});
