import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../platform/notifier';

type Ctor<T> = abstract new (...args: never[]) => T;

const ScopeContext = createContext<ReadonlyMap<unknown, ChangeNotifier>>(new Map());

/**
 * Places a holder at this node for everything below. Given `value`, the scope only hands it out;
 * given `create`, it owns what it made and disposes it when it leaves the tree.
 */
export function BlocScope<T extends ChangeNotifier>(
  props: { type: Ctor<T>; children: ReactNode } & ({ value: T; create?: never } | { create: () => T; value?: never }),
) {
  const parent = useContext(ScopeContext);
  const created = useRef<T | undefined>(undefined);
  if (!props.value && !created.current) created.current = props.create!();
  const bloc = props.value ?? created.current!;
  const map = useMemo(() => new Map(parent).set(props.type, bloc), [parent, props.type, bloc]);
  // The app does not run under StrictMode, so an unmount here is the scope leaving the tree.
  useEffect(() => () => created.current?.dispose(), []);
  return <ScopeContext.Provider value={map}>{props.children}</ScopeContext.Provider>;
}

/** Looks a holder up without listening. */
export function useBloc<T extends ChangeNotifier>(type: Ctor<T>): T {
  const bloc = useContext(ScopeContext).get(type);
  if (!bloc) throw new Error(`no ${type.name} in scope`);
  return bloc as T;
}

/** Subscribes the component: it redraws after every notification of the holder. */
export function useWatch<T extends ChangeNotifier>(bloc: T): T {
  useSyncExternalStore(
    (onChange) => {
      bloc.addListener(onChange);
      return () => bloc.removeListener(onChange);
    },
    () => bloc.version,
  );
  return bloc;
}
