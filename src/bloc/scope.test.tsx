// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/notifier';
import { BlocScope, useBloc, useWatch } from './scope';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    // Comes after the increment, so a redraw it sets off reads the new `n`; without it `useWatch`
    // hears nothing and the old number stays.
    this.notifyListeners();
  }
}

function Show() {
  const c = useWatch(useBloc(Counter));
  return <span>{c.n}</span>;
}

// React's `act` warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside `act` flushes the effects too, so subscriptions are in place on return; the
 * caller unmounts `root`.
 */
function mount(node: React.ReactNode) {
  const el = document.createElement('div');
  const root = createRoot(el);
  act(() => root.render(node));
  return { el, root };
}

describe('state scope', () => {
  it('redraws a listening view on every notification', () => {
    const counter = new Counter();
    const { el, root } = mount(
      <BlocScope type={Counter} value={counter}>
        <Show />
      </BlocScope>,
    );
    expect(el.textContent).toBe('0');
    act(() => counter.bump());
    act(() => counter.bump());
    expect(el.textContent).toBe('2');
    act(() => root.unmount());
  });

  it('disposes only the holder it created', () => {
    const handed = new Counter();
    let created: Counter | undefined;
    // Both scopes use the key `Counter`, so the inner entry replaces the outer in the map `Show`
    // reads.
    const { root } = mount(
      <BlocScope type={Counter} value={handed}>
        <BlocScope type={Counter} create={() => (created = new Counter())}>
          <Show />
        </BlocScope>
      </BlocScope>,
    );
    // Runs both scopes' cleanups; the outer one's `created` ref is empty, so it disposes nothing.
    act(() => root.unmount());
    expect(created?.isDisposed).toBe(true);
    expect(handed.isDisposed).toBe(false);
  });
});
